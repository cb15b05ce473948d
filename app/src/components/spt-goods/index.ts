/*
 * Offers the goods component as default and as named import.
 */
import SptGoods from './spt-goods.vue'

export default SptGoods
export { SptGoods }
export type { SptGoodsProps } from './spt-goods.vue'
