export type PageQuery = Record<string, string>

export interface RouteTarget {
  route: string
  query: PageQuery
}

/** Route paths are lower-case segments of letters, digits and hyphens, joined by "/". */
const ROUTE_SHAPE = /^[a-z0-9-]+(\/[a-z0-9-]+)*$/

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape keeps its raw text rather than failing the navigation.
    return text
  }
}

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = Object.create(null)
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key || key === '__proto__') continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { ...query }
}

export function stringifyQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * Splits "/pages/x/index?a=1" into its route and query. Returns null for anything that is not
 * shaped like a route path; whether the route exists is the caller's check.
 */
export function parsePageUrl(url: unknown): RouteTarget | null {
  if (typeof url !== 'string') return null
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  path = path.replace(/^\/+/, '')
  if (!ROUTE_SHAPE.test(path)) return null
  return { route: path, query: parseQuery(queryText.split('#')[0] ?? '') }
}

export function pageUrl(target: RouteTarget): string {
  const qs = stringifyQuery(target.query)
  return `/${target.route}${qs ? `?${qs}` : ''}`
}
