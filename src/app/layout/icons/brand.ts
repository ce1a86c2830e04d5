import { h, type FunctionalComponent } from 'vue'

export interface GlyphProps {
  size?: number | string
}

/** A one-path logo on the brand set's 24-unit grid, filled in `fill` or the text colour. */
export function brandGlyph(path: string, fill = 'currentColor'): FunctionalComponent<GlyphProps> {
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
