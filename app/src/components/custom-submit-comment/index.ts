/*
 * Makes component and its types importable from the folder.
 */
import CustomSubmitComment from './custom-submit-comment.vue'

export type { CustomSubmitCommentExpose, SubmitComment } from './types'
export { CustomSubmitComment }
export default CustomSubmitComment
