/*
 * Exports a view whose fill is fixed, whatever the text colour.
 */
import { siKick } from 'simple-icons'
import { brandGlyph } from '../brand'

export default brandGlyph(siKick.path, '#53FC19')
