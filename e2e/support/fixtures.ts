import { test as base, expect, type Page } from '@playwright/test'
import { startServer } from './server'
import { api as endpoints, type EndpointName, type ParamsOf, type ReplyOf } from '../../contract/index'

export type RunningServer = Awaited<ReturnType<typeof startServer>>

/** Each test file gets its own server on a fresh database. */
export const test = base.extend<{ app: Page }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    await page.goto(server.url + '/')
    await use(page)
  },
})

export { expect }

/** The live screen of a route (covered screens are aria-hidden). */
export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`)

const formOf = (values: object) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]))

/** Posts a catalogue endpoint as a form, as the app does, with the login token when one is given. */
async function post<N extends EndpointName>(page: Page, server: RunningServer, name: N, form: ParamsOf<N>, token?: string): Promise<ReplyOf<N>> {
  const res = await page.request.post(`${server.url}/api/${endpoints[name].path}`, {
    form: formOf(form),
    headers: token ? { 'X-Velmart-Token': token } : {},
  })
  return (await res.json()) as ReplyOf<N>
}

/** Calls an endpoint of the catalogue with the login the page holds. */
export async function api<N extends EndpointName>(page: Page, server: RunningServer, name: N, form: ParamsOf<N>): Promise<ReplyOf<N>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvia:token') ?? '""') as string)
  return post(page, server, name, form, token)
}

/** Opens a route of the app, e.g. "/pages/index/goods?id=3". */
export async function open(page: Page, server: RunningServer, route: string): Promise<void> {
  await page.goto(server.url + route)
}

const sessions = new Map<string, Record<string, unknown>>()

/**
 * Logs in without the login screen: asks for a code, reads it from the test SMS outbox and
 * stores the session as the login screen does.
 */
export async function loginByApi(page: Page, server: RunningServer, mobile: string): Promise<void> {
  // a worker's server is shared by its test files, and a mobile gets one code a minute: a
  // second road of the same user takes the session the first one made
  const known = `${server.url} ${mobile}`
  let values = sessions.get(known)
  if (!values) {
    await post(page, server, 'GetCode', { mobile })
    const code = await server.smsCode(mobile)
    const body = await post(page, server, 'Login', { mobile, code, parentId: '0', shopId: '0', openIdCode: '', username: '', avatar: '' })
    expect(body.errno).toBe(0)
    const u = body.data.userInfo
    values = {
      token: body.data.token,
      userId: u.userId,
      parentId: u.parentId || 0,
      logo: u.avatar,
      name: u.username,
      mobile: u.mobile,
    }
    sessions.set(known, values)
  }
  if (!page.url().startsWith(server.url)) await page.goto(server.url + '/')
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`sorvia:${k}`, JSON.stringify(val))
  }, values)
}
