/*
 * Exports the call popup and its types from one path.
 */
import CustomCall from './custom-call.vue'

export type { CallRecord, CustomCallExpose } from './types'
export { CustomCall }
export default CustomCall
