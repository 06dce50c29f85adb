/** Under a list that has rows; "暂无数据" is kept for the empty view, where there is nothing. */
export const endOfListText = '没有更多了'
