/*
 * Exports a one-path, all-white Facebook logo, without the blue disc.
 */
import svg from 'simple-icons/icons/facebook.svg?raw'
import { brandGlyph } from '../brand'

export default brandGlyph(svg, '#fff')
