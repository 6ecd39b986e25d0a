/**
 * Whether the web view may open `src`: only http(s) pages under the maker's web base.
 * Anything else (another site, another path of this one, any other scheme) is refused, so a
 * share link cannot put a foreign page inside the app's frame.
 */
export function allowedWebPage(src: string, webBase: string): string | null {
  let base: URL
  let url: URL
  try {
    base = new URL(webBase)
    url = new URL(src, base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password) return null
  if (url.origin !== base.origin) return null
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`
  if (!url.pathname.startsWith(prefix)) return null
  return url.href
}
