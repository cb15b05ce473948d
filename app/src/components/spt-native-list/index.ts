/*
 * Makes the page-scrolled list importable from its folder, by default or by name, along with its
 * prop and paged-list types.
 */
import SptNativeList from './spt-native-list.vue'

export default SptNativeList
export { SptNativeList }
export type { SptNativeListProps } from './spt-native-list.vue'
export type { PagedList } from '../paged-list'
