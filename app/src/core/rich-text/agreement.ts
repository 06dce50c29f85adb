import { ApiClient } from '@/core/api'

/** Followed by the document's id. */
export const agreementPath = 'system/userProtocol/getUserProtocol/'

/**
 * The agreement document `id` as safe HTML ('' when the server has none). The sanitiser is loaded
 * with the first document, so screens that never show one do not download it.
 */
export async function loadAgreement(id: string): Promise<string> {
  const [answer, { safeHtml }] = await Promise.all([
    ApiClient.post<unknown>(agreementPath + encodeURIComponent(id)),
    import('./safeHtml'),
  ])
  if (typeof answer !== 'string') return ''
  // The documents are whole pages; only their content is shown.
  return safeHtml(answer.replace('<html>', '<div>').replace('</html>', '</div>'))
}
