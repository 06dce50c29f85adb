/*
 * Makes component and card type importable from the folder.
 */
import CustomReviewList from './custom-review-list.vue'

export type { ReviewCard } from './types'
export { CustomReviewList }
export default CustomReviewList
