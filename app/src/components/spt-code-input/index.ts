/*
 * Offers the code input component as default and as named import.
 */
import SptCodeInput from './spt-code-input.vue'

export default SptCodeInput
export { SptCodeInput }
