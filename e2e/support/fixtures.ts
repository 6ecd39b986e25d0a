import { test as base, expect, type Page } from '@playwright/test'
import { startServer } from './server'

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

/** Calls an endpoint with the session the page holds. */
export async function api(page: Page, server: RunningServer, path: string, form: Record<string, string | number>) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvia:token') ?? '""') as string)
  const res = await page.request.post(`${server.url}/api/${path}`, {
    form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
    headers: { 'X-Velmart-Token': token },
  })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

/** Opens a route of the app, e.g. "/pages/index/goods?id=3". */
export async function open(page: Page, server: RunningServer, route: string): Promise<void> {
  await page.goto(server.url + route)
}

/**
 * Logs in without the login screen: asks for a code, reads it from the test SMS outbox and
 * stores the session as the login screen does.
 */
export async function loginByApi(page: Page, server: RunningServer, mobile: string): Promise<void> {
  const post = (path: string, form: Record<string, string>) =>
    page.request.post(`${server.url}/api/${path}`, { form })
  await post('user/getCode', { mobile })
  const code = await server.smsCode(mobile)
  const res = await post('auth/login_insert', { mobile, code, parentId: '0', shopId: '0', openIdCode: '', username: '', avatar: '' })
  const body = (await res.json()) as { errno: number; data: { token: string; userInfo: Record<string, unknown> } }
  expect(body.errno).toBe(0)
  const u = body.data.userInfo
  const values: Record<string, unknown> = {
    token: body.data.token,
    userId: u.userId,
    parentId: u.parentId || 0,
    logo: u.avatar,
    name: u.username,
    mobile: u.mobile,
  }
  if (!page.url().startsWith(server.url)) await page.goto(server.url + '/')
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`sorvia:${k}`, JSON.stringify(val))
  }, values)
}
