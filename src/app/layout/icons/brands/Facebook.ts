import { h } from 'vue'
import svg from 'simple-icons/icons/facebook.svg?raw'
import { brandPath, glyphView } from '../brand'

const path = brandPath(svg)

// The brand blue disc with the letter left white: a white disc sits under the cut-out letter.
export default glyphView(() => [
  h('circle', { cx: 12, cy: 12, r: 10.5, fill: '#fff' }),
  h('path', { d: path, fill: '#0866FF' }),
])
