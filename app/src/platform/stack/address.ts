/**
 * Page addresses: "/pages/a/b?x=1" (absolute), "b/b", "./b/b" or "../c/c" (relative to the current
 * page's folder). Query values are percent-encoded by `pageUrl` and decoded here, so any text,
 * including JSON records with & = + % # ?, arrives unchanged.
 */
export interface ResolvedAddress {
  path: string
  query: Record<string, string>
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Split on "&" and at the first "=" of each part. Unlike URLSearchParams, "+" stays "+". */
export function parseQuery(qs: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : String(v))}`)
    .join('&')
}

/** Builds an address with every value encoded; objects travel as JSON text. */
export function pageUrl(path: string, params: Record<string, unknown> = {}): string {
  const values = Object.fromEntries(
    Object.entries(params).map(([k, v]) => [k, v !== null && typeof v === 'object' ? JSON.stringify(v) : v]),
  )
  const qs = stringifyQuery(values)
  return qs ? `${path}?${qs}` : path
}

/** Folds "." and ".." of `rel` against the folder of `base` (both without a leading "/"). */
function joinRelative(base: string, rel: string): string {
  const parts = base.split('/').slice(0, -1)
  for (const seg of rel.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

function normalise(path: string): string {
  return joinRelative('', path)
}

/**
 * Resolves `url` seen from the page `current` (its path, no leading "/"). A relative path that names
 * no page but is itself a registered address (menu entries sent as "pages/…") is taken as absolute.
 * Answers null for an address that names no page.
 */
export function resolveAddress(
  url: string,
  current: string | undefined,
  isPage: (path: string) => boolean,
): ResolvedAddress | null {
  const q = url.indexOf('?')
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  let path: string
  if (rawPath.startsWith('/')) path = normalise(rawPath)
  else {
    path = joinRelative(current ?? '', rawPath)
    if (!isPage(path) && isPage(normalise(rawPath))) path = normalise(rawPath)
  }
  return isPage(path) ? { path, query } : null
}
