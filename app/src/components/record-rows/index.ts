/** The rows of the records lists, shared by the records screens and the order centre. */
import ConsumeItem from './consume-item.vue'
import ReceiptItem from './receipt-item.vue'

export { ConsumeItem, ReceiptItem }
