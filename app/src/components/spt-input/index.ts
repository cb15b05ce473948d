/*
 * Offers the input component with its types and date completion.
 */
import SptInput from './spt-input.vue'

export default SptInput
export { SptInput }
export type { SptInputProps } from './spt-input.vue'
export type { SptInputType } from './entry'
export { completeDate } from './date'
