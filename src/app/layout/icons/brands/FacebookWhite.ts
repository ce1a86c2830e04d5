import { siFacebook } from 'simple-icons'
import { brandGlyph } from '../brand'

export default brandGlyph(siFacebook.path, '#fff')
