/*
 * Exports the Instagram logo, which takes the surrounding text colour.
 */
import svg from 'simple-icons/icons/instagram.svg?raw'
import { brandGlyph } from '../brand'

export default brandGlyph(svg)
