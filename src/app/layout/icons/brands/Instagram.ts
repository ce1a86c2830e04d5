import { siInstagram } from 'simple-icons'
import { brandGlyph } from '../brand'

export default brandGlyph(siInstagram.path)
