/*
 * Exports the page frame and its end-of-list text.
 */
import CustomPageFrame from './custom-page-frame.vue'

export { CustomPageFrame }
export { endOfListText } from './listTexts'
export default CustomPageFrame
