/** Route texts: "/" + path + optional "?name=value&…" with percent-encoded values. */

export type RouteQuery = Record<string, string>
export type RouteParams = Record<string, string | number | boolean | null | undefined>

export interface ParsedRoute {
  path: string
  query: RouteQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

/** Builds a route with encoded parameters; null and undefined values are left out. */
export function buildRoute(path: string, params: RouteParams = {}): string {
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Resolves a route against the folder of the current screen; "./" and "../" are relative. */
export function resolveRoute(route: string, currentPath?: string): ParsedRoute {
  const mark = route.indexOf('?')
  const rawPath = mark === -1 ? route : route.slice(0, mark)
  const rawQuery = mark === -1 ? '' : route.slice(mark + 1)

  let segments: string[]
  if (rawPath.startsWith('./') || rawPath.startsWith('../')) {
    segments = (currentPath ?? '').split('/').slice(0, -1)
    for (const part of rawPath.split('/')) {
      if (part === '..') segments.pop()
      else if (part !== '.' && part !== '') segments.push(part)
    }
  } else {
    segments = rawPath.split('/').filter((part) => part !== '')
  }

  const query: RouteQuery = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq === -1 ? pair : pair.slice(0, eq))
    query[name] = eq === -1 ? '' : decode(pair.slice(eq + 1))
  }
  return { path: segments.join('/'), query }
}
