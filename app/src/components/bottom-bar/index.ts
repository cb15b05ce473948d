/*
 * Offers the component as default and as named export alike.
 */
import BottomBar from './bottom-bar.vue'

export default BottomBar
export { BottomBar }
