/*
 * Makes the swipe tabs component importable from its folder, by default or by name.
 */
import SwipeTabs from './swipe-tabs.vue'

export default SwipeTabs
export { SwipeTabs }
