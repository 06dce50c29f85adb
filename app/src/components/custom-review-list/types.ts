/** What a review card shows; the service and goods answers both carry these fields. */
export interface ReviewCard {
  id?: number | string
  avatar?: string | null
  nickName?: string | null
  createTime?: string | null
  star?: number | string | null
  content?: string | null
  /** Comma-joined picture addresses. */
  images?: string | null
}
