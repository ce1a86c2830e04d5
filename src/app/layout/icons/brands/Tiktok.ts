import { siTiktok } from 'simple-icons'
import { brandGlyph } from '../brand'

export default brandGlyph(siTiktok.path, '#fff')
