/*
 * Exports the YouTube logo as a view with a white fill.
 */
import svg from 'simple-icons/icons/youtube.svg?raw'
import { brandGlyph } from '../brand'

export default brandGlyph(svg, '#fff')
