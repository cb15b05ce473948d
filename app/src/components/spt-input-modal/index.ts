/*
 * Offers the input modal as default and as named import.
 */
import SptInputModal from './spt-input-modal.vue'

export default SptInputModal
export { SptInputModal }
export type { SptInputModalExposed, SptInputModalProps } from './spt-input-modal.vue'
