import type { Review } from '@shared/contract/review'

/** What a review card shows: any part of a service or goods review. */
export type ReviewCard = Partial<Review>
