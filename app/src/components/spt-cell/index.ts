/*
 * Offers the cell component as default and as named import.
 */
import SptCell from './spt-cell.vue'

export default SptCell
export { SptCell }
export type { SptCellProps } from './spt-cell.vue'
