/*
 * Exports the TikTok logo as a view with a white fill.
 */
import svg from 'simple-icons/icons/tiktok.svg?raw'
import { brandGlyph } from '../brand'

export default brandGlyph(svg, '#fff')
