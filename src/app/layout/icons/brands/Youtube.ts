import { siYoutube } from 'simple-icons'
import { brandGlyph } from '../brand'

export default brandGlyph(siYoutube.path, '#fff')
