// One module per pictogram in the icon set's build, so each icon can be its own lazy chunk.
declare module '@lucide/vue/dist/esm/icons/*.mjs' {
  import type { LucideIcon } from '@lucide/vue'
  const icon: LucideIcon
  export default icon
}
