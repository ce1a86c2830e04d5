import { h, type FunctionalComponent, type VNode } from 'vue'
import Glyph from './Glyph.vue'

export interface GlyphProps {
  size?: number | string
}

/** The path data of one of the brand set's single-path SVG files. */
export function brandPath(svg: string): string {
  return /<path d="([^"]+)"/.exec(svg)?.[1] ?? ''
}

/** A logo view drawing `shapes` in the shared 24-unit frame. */
export function glyphView(shapes: () => VNode[]): FunctionalComponent<GlyphProps> {
  const glyph: FunctionalComponent<GlyphProps> = (props) => h(Glyph, { size: props.size ?? 24 }, shapes)
  glyph.props = ['size']
  return glyph
}

/**
 * A one-path logo on the brand set's 24-unit grid, filled in `fill` or the text colour. Each logo's
 * module reads its own SVG file (not the set's index), so a logo's chunk holds that logo alone.
 */
export function brandGlyph(svg: string, fill = 'currentColor'): FunctionalComponent<GlyphProps> {
  const path = brandPath(svg)
  return glyphView(() => [h('path', { d: path, fill })])
}
