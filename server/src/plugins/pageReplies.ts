import type { FastifyInstance } from 'fastify'
import { api, type EndpointName } from '../../../contract/index'
import { CATEGORY_PAGE_SIZE } from '../../../contract/rules/find'
import type { PageHints } from './web'

type Params = Record<string, string | number | boolean>
type Data = Record<string, unknown>
/** Answers a request as the screen sends it and hands its reply over with the page; the reply's data, or null on a refusal. */
type Ask = (endpoint: EndpointName, params: Params) => Promise<Data | null>

/**
 * What a deep link's first screen asks for before it can draw: the public requests it sends at
 * start, exactly as it sends them, answered with the page so the screen waits for no round
 * trip. Returns the pictures the browser may fetch at once.
 */
type DeepLink = (query: URLSearchParams, ask: Ask) => Promise<string[] | void>

const positiveId = (v: string | null) => (v && /^[1-9][0-9]{0,9}$/.test(v) ? v : null)
const record = (v: unknown): Data | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : null)
const ownPicture = (v: unknown): v is string => typeof v === 'string' && v.startsWith('/') && !v.startsWith('//')

// The home page opens on the gift pop-up while an activity runs, and draws nothing before the
// goods count: both come with the page, and the pop-up's picture is fetched at once.
const home: DeepLink = async (_, ask) => {
  const [gift] = await Promise.all([ask('Activity', { shopId: 0 }), ask('GoodsCount', {})])
  return gift?.isShow && typeof gift.picUrl === 'string' && gift.picUrl ? [gift.picUrl] : []
}

const DEEP_LINKS: Record<string, DeepLink> = {
  '/': home,
  '/index.html': home,
  '/pages/index/index': home,
  // a guest's detail: a logged-in user asks with type true for their own. Shared codes, shops
  // and wholesale goods open through other requests.
  '/pages/index/goods': async (q, ask) => {
    const id = positiveId(q.get('id'))
    if (!id || q.has('scene') || q.get('shopId')) return
    const detail = await ask('GoodsDetail', { id, type: false })
    // the first gallery picture is the screen's largest, for guests and users alike
    const gallery = detail?.gallery
    const first = Array.isArray(gallery) ? record(gallery[0])?.img_url : undefined
    return ownPicture(first) ? [first] : []
  },
  '/pages/my/index': async (_, ask) => void (await ask('IndexUrlHotGoods', {})),
  '/pages/index/presellList': async (_, ask) => void (await ask('Productlist', { page: 1, isPresell: 1 })),
  '/pages/catalog/index': async (_, ask) => void (await Promise.all([ask('GoodsCount', {}), ask('CatalogList', {})])),
  '/pages/catalog/category': async (q, ask) => {
    const id = positiveId(q.get('id'))
    if (!id) return
    await Promise.all([ask('GoodsCategory', { id }), ask('GoodsList', { page: 1, size: CATEGORY_PAGE_SIZE, categoryId: Number(id) })])
  },
}

/** The replies of a deep link's public start requests, answered by the server's own routes. */
export async function deepLinkHints(app: FastifyInstance, path: string, query: URLSearchParams): Promise<PageHints> {
  const link = Object.hasOwn(DEEP_LINKS, path) ? DEEP_LINKS[path]! : null
  if (!link) return { pictures: [], replies: [] }
  // in the order asked, whichever is answered first
  const asked: Array<PageHints['replies'][number] | null> = []
  const ask: Ask = async (endpoint, params) => {
    const at = asked.push(null) - 1
    const res = await app.inject({ method: 'POST', url: `/api/${api[endpoint].path}`, payload: params })
    if (res.statusCode !== 200) return null
    const body = record(JSON.parse(res.body))
    // a refusal is left for the screen to ask again and show
    if (body?.errno !== 0) return null
    asked[at] = { path: api[endpoint].path, params, body }
    return record(body.data)
  }
  const pictures = (await link(query, ask)) ?? []
  return { pictures, replies: asked.filter((r) => r !== null) }
}
