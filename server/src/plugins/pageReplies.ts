import type { FastifyInstance } from 'fastify'
import { api, type EndpointName } from '../../../contract/index'
import type { PageHints } from './web'

type Params = Record<string, string | number | boolean>

/**
 * What a deep link's first screen asks for before it can draw its main picture: public
 * requests the server answers with the page, so the screen waits for no round trip, and the
 * pictures the browser may fetch at once.
 */
interface DeepLink {
  /** the requests exactly as the screen sends them at start; null when it opens some other way */
  requests(query: URLSearchParams): Array<{ endpoint: EndpointName; params: Params }> | null
  pictures?(replies: unknown[]): string[]
}

const positiveId = (v: string | null) => (v && /^[1-9][0-9]{0,9}$/.test(v) ? v : null)
const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null)

const DEEP_LINKS: Record<string, DeepLink> = {
  '/pages/index/goods': {
    // a guest's detail: a logged-in user asks with type true for their own. Shared codes, shops
    // and wholesale goods open through other requests.
    requests(q) {
      const id = positiveId(q.get('id'))
      return id && !q.has('scene') && !q.get('shopId') ? [{ endpoint: 'GoodsDetail', params: { id, type: false } }] : null
    },
    // the first gallery picture is the screen's largest, for guests and users alike
    pictures([detail]) {
      const gallery = record(record(detail)?.data)?.gallery
      const url = Array.isArray(gallery) ? record(gallery[0])?.img_url : undefined
      return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? [url] : []
    },
  },
  '/pages/my/index': { requests: () => [{ endpoint: 'IndexUrlHotGoods', params: {} }] },
  '/pages/index/presellList': { requests: () => [{ endpoint: 'Productlist', params: { page: 1, isPresell: 1 } }] },
}

/** The replies of a deep link's public start requests, answered by the server's own routes. */
export async function deepLinkHints(app: FastifyInstance, path: string, query: URLSearchParams): Promise<PageHints> {
  const link = Object.hasOwn(DEEP_LINKS, path) ? DEEP_LINKS[path]! : null
  const requests = link?.requests(query)
  if (!link || !requests) return { pictures: [], replies: [] }
  const bodies = await Promise.all(
    requests.map(async ({ endpoint, params }) => {
      const res = await app.inject({ method: 'POST', url: `/api/${api[endpoint].path}`, payload: params })
      if (res.statusCode !== 200) return null
      const body = JSON.parse(res.body) as unknown
      // a refusal is left for the screen to ask again and show
      return record(body)?.errno === 0 ? body : null
    }),
  )
  const replies = requests.flatMap((r, i) => (bodies[i] ? [{ path: api[r.endpoint].path, params: r.params, body: bodies[i] }] : []))
  return { pictures: link.pictures?.(bodies) ?? [], replies }
}
