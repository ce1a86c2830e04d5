import { siApple } from 'simple-icons'
import { brandGlyph } from '../brand'

export default brandGlyph(siApple.path, '#fff')
