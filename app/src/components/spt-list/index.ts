/*
 * Makes the list component importable from its folder, by default or by name, along with its prop
 * and paged-list types.
 */
import SptList from './spt-list.vue'

export default SptList
export { SptList }
export type { SptListProps } from './spt-list.vue'
export type { PagedList } from '../paged-list'
