/*
 * Offers the icon component together with its glyph table and lookup.
 */
import SptIcon from './spt-icon.vue'

export default SptIcon
export { SptIcon }
export type { SptIconProps } from './spt-icon.vue'
export { glyphs, glyphText } from './glyphs'
