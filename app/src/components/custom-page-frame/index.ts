/*
 * Makes the folder importable by component name or as default.
 */
import CustomPageFrame from './custom-page-frame.vue'

export { CustomPageFrame }
export default CustomPageFrame
