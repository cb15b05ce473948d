/*
 * Offers the divider component as default and as named import.
 */
import SptDivider from './spt-divider.vue'

export default SptDivider
export { SptDivider }
export type { SptDividerProps } from './spt-divider.vue'
