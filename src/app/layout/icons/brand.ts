import { h, type FunctionalComponent } from 'vue'

export interface GlyphProps {
  size?: number | string
}

/** The path data of one of the brand set's single-path SVG files. */
export function brandPath(svg: string): string {
  return /<path d="([^"]+)"/.exec(svg)?.[1] ?? ''
}

/**
 * A one-path logo on the brand set's 24-unit grid, filled in `fill` or the text colour. Each logo's
 * module reads its own SVG file (not the set's index), so a logo's chunk holds that logo alone.
 */
export function brandGlyph(svg: string, fill = 'currentColor'): FunctionalComponent<GlyphProps> {
  const path = brandPath(svg)
  const glyph: FunctionalComponent<GlyphProps> = (props) => {
    const size = props.size ?? 24
    return h(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: '0 0 24 24',
        width: size,
        height: size,
        'aria-hidden': 'true',
        focusable: 'false',
      },
      [h('path', { d: path, fill })],
    )
  }
  glyph.props = ['size']
  return glyph
}
