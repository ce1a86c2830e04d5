import { siDiscord } from 'simple-icons'
import { brandGlyph } from '../brand'

export default brandGlyph(siDiscord.path, '#fff')
