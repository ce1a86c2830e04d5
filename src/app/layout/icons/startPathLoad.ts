// The registry's way to the sign-in screen's icons (see ./sources.ts).
import { startPathIcons, type StartPathIconName } from './startPath'

export const startPathIcon = (name: StartPathIconName) => startPathIcons[name]
