/*
 * Makes the price component importable from its folder, by default or by name, along with its prop
 * type.
 */
import SptPrice from './spt-price.vue'

export default SptPrice
export { SptPrice }
export type { SptPriceProps } from './spt-price.vue'
