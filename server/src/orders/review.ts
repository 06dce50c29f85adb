import { refuse } from '../domain/errors'

export const maxReviewImages = 9
const uploadPath = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/

/**
 * The stored paths of review pictures given as comma-separated addresses, or undefined when one is
 * not the reviewer's own upload: a review can neither make other users' phones load addresses from
 * elsewhere nor show someone else's picture.
 */
export async function reviewImages(
  text: string,
  isOwnUpload: (file: string) => Promise<boolean>,
): Promise<string[] | undefined> {
  const urls = text
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
  if (urls.length > maxReviewImages) return undefined
  const paths: string[] = []
  for (const url of urls) {
    let pathname: string
    try {
      pathname = new URL(url, 'http://local').pathname
    } catch {
      return undefined
    }
    const name = uploadPath.exec(pathname)?.[1]
    if (!name || !(await isOwnUpload(name))) return undefined
    paths.push(pathname)
  }
  return paths
}

export interface OrderReview {
  stars: number
  content: string
  images: string[]
}

/** A buyer's review of an order as sent, checked: some text, and pictures of the buyer's own uploads. */
export async function checkedReview(
  sent: { content: string; star: number; images: string },
  isOwnUpload: (file: string) => Promise<boolean>,
): Promise<OrderReview> {
  const content = sent.content.trim()
  if (!content) throw refuse('请填写评价内容')
  const images = await reviewImages(sent.images, isOwnUpload)
  if (!images) throw refuse('评价图片无效，请重新上传')
  return { stars: sent.star, content, images }
}
