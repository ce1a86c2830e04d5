// One module per pictogram in the icon set's build, so each icon can be its own lazy chunk. Only its
// shapes are read (./stroke.ts draws them).
declare module '@lucide/vue/dist/esm/icons/*.mjs' {
  import type { StrokeIconData } from './stroke'
  export const __iconData: StrokeIconData
}
