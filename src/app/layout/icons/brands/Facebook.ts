import { h, type FunctionalComponent } from 'vue'
import svg from 'simple-icons/icons/facebook.svg?raw'
import { brandPath, type GlyphProps } from '../brand'

const path = brandPath(svg)

// The brand blue disc with the letter left white: a white disc sits under the cut-out letter.
const Facebook: FunctionalComponent<GlyphProps> = (props) => {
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
    [h('circle', { cx: 12, cy: 12, r: 10.5, fill: '#fff' }), h('path', { d: path, fill: '#0866FF' })],
  )
}
Facebook.props = ['size']
export default Facebook
