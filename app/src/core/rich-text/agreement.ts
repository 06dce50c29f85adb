import { ApiClient } from '@/core/api'

/**
 * The agreement document `id` as safe HTML ('' when the server has none). The sanitiser is loaded
 * with the first document, so screens that never show one do not download it.
 */
export async function loadAgreement(id: string): Promise<string> {
  const [answer, { safeHtml }] = await Promise.all([
    ApiClient.post<unknown>('system/userProtocol/getUserProtocol/' + encodeURIComponent(id)),
    import('./safeHtml'),
  ])
  if (typeof answer !== 'string') return ''
  // The documents are whole pages; only their content is shown.
  return safeHtml(answer.replace('<html>', '<div>').replace('</html>', '</div>'))
}
