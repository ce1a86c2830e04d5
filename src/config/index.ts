// Deployment settings, fixed at build time from the VITE_* variables.
import { readConfig, type AppConfig } from './read'

export * from './read'

/** The app's settings. Tests may change members in place. */
// A build carries them already read (see vite.config.ts), without the reading code; the dev server
// and the tests read them here.
export const config: AppConfig = import.meta.env.PROD ? __APP_CONFIG__ : readConfig(import.meta.env)
