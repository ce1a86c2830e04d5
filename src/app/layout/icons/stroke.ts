import { h, type FunctionalComponent } from 'vue'

/** One pictogram of the icon set as its per-icon module describes it: shapes on a 24-unit grid. */
export interface StrokeIconData {
  name: string
  node: [tag: string, attributes: Record<string, string | number>][]
}

export interface StrokeProps {
  size?: number | string
  strokeWidth?: number | string
  color?: string
}

/**
 * The view of a pictogram, drawn as the icon set draws it (round strokes 2 units wide in the text
 * colour, no fill): the set's own view code and its options stay out of every chunk.
 */
export function strokeGlyph(icon: StrokeIconData): FunctionalComponent<StrokeProps> {
  const glyph: FunctionalComponent<StrokeProps> = (props) =>
    h(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        width: props.size ?? 24,
        height: props.size ?? 24,
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: props.color ?? 'currentColor',
        'stroke-width': props.strokeWidth ?? 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        class: `lucide lucide-${icon.name}`,
        'aria-hidden': 'true',
      },
      icon.node.map(([tag, attributes]) => h(tag, attributes)),
    )
  glyph.props = ['size', 'strokeWidth', 'color']
  return glyph
}
