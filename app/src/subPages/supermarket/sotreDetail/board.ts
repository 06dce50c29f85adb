// The paths of the store's community board: posts, likes and replies.

export const postListPath = 'system/mtSupermarketPost/list'
export const addPostPath = 'system/mtSupermarketPost/add'
/** Takes the post's `id` in its query. */
export const deletePostPath = 'system/mtSupermarketPost/delById'
export const praisePostPath = 'system/mtSupermarketPost/addPraise'
export const replyListPath = 'system/mtSupermarketPost/reviewList'
export const addReplyPath = 'system/mtSupermarketPost/addReview'
/** Takes the reply's `reviewId` in its query. */
export const deleteReplyPath = 'system/mtSupermarketPost/delReview'
