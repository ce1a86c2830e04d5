/*
 * Exports the Kick logo in white instead of green.
 */
import svg from 'simple-icons/icons/kick.svg?raw'
import { brandGlyph } from '../brand'

export default brandGlyph(svg, '#fff')
