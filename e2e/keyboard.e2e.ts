/*
 * Buys goods with the keyboard, from the login to the paid order. The helpers move the focus with
 * Tab, recognise a control by its name and press Enter on it, so a control that Tab cannot reach
 * or that shows no outline fails the test. Only the delivery address is saved through the server,
 * and that has to happen after the login because it belongs to the logged-in user.
 */
import { test, expect, open, screen, api, type RunningServer } from './support/fixtures'
import { DEMO } from './support/demo'
import type { Page } from '@playwright/test'

/** The name of the focused element as a reader would take it: label, text or placeholder. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused the body is the active element; its text would be the whole page and
    // could match a pattern by accident.
    if (!el || el === document.body) return ''
    // An empty label or placeholder falls through to the next source, as || skips empty strings.
    return (el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.textContent || '').trim()
  })

/** Presses Tab until the focus is on a control with that name; fails if Tab never gets there. */
async function tabTo(page: Page, name: string | RegExp, max = 80) {
  // Tab is pressed before the first look, so a control that already has the focus is matched only
  // when the focus comes round to it again. The limit ends the loop if it never does.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const got = await focusedName(page)
    // A string has to equal the whole name, while a pattern may match a part of it.
    if (typeof name === 'string' ? got === name : name.test(got)) {
      // the keyboard's place is visible
      const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
      expect(outline).not.toBe('none')
      return
    }
  }
  throw new Error(`Tab never reached ${String(name)}`)
}

async function press(page: Page, name: string | RegExp) {
  await tabTo(page, name)
  await page.keyboard.press('Enter')
}

async function addAddress(page: Page, server: RunningServer) {
  // Takes the first province, its first city and that city's first district, so the three ids
  // always belong together.
  const province = (await api(page, server, 'RegionList', { parentId: 1 })).data[0]
  const city = (await api(page, server, 'RegionList', { parentId: province.id })).data[0]
  const district = (await api(page, server, 'RegionList', { parentId: city.id })).data[0]
  const saved = await api(page, server, 'AddressSave', {
    id: 0, userName: '陈买家', telNumber: '13912345678', detailInfo: '南京西路1266号', is_default: 1,
    province_id: province.id, city_id: city.id, district_id: district.id,
  })
  expect(saved.errno).toBe(0)
}

test('a keyboard alone logs in, chooses, fills the cart and pays', async ({ page, server }) => {
  const mobile = '13910000501'
  await open(page, server, '/pages/my/login')
  const login = screen(page, 'pages/my/login')
  // the terms hold the focus until they are answered
  await expect(login.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  await press(page, '同意')
  await tabTo(page, '手机号码')
  // Types into whatever has the focus, so it relies on tabTo having just stopped at the number
  // field.
  await page.keyboard.type(mobile)
  await press(page, /^获取验证码/)
  const dialog = login.getByRole('dialog', { name: '发送验证码' })
  await expect(dialog).toBeVisible()
  const code = await server.smsCode(mobile)
  // For a repeated digit such as 11 the focus has to travel round and back to the same key, since
  // each press starts with a Tab.
  for (const d of code) await press(page, d)
  await expect(login).toBeHidden()
  await addAddress(page, server)

  await open(page, server, `/pages/index/goods?id=${DEMO.goodsId}`)
  const goods = screen(page, 'pages/index/goods')
  await expect(goods.locator('.goods__name')).toBeVisible()
  await press(page, '加入购物车')
  const panel = goods.getByRole('dialog', { name: '选择规格' })
  await expect(panel).toBeVisible()
  // Escape closes the panel as a tap beside it would, and the focus comes back
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  expect(await focusedName(page)).toBe('加入购物车')
  // Enter is sent directly because the focus is already on the button; press() would first tab
  // away from it.
  await page.keyboard.press('Enter')
  await expect(panel).toBeVisible()
  // The name is read from the page, so the test does not depend on which values the goods offers.
  const firstValue = (await panel.locator('.goods__spec .goods__chip').first().textContent())!.trim()
  await press(page, firstValue)
  await expect(panel.getByRole('button', { name: firstValue, pressed: true })).toBeVisible()
  await press(page, '确定')
  await expect(page.getByText('添加成功')).toBeVisible()
  // Only the start of the name is fixed, which allows further text after the word.
  await press(page, /^购物车/)

  const cart = screen(page, 'pages/cart/index')
  await expect(cart.getByRole('checkbox', { checked: true }).first()).toBeVisible()
  await press(page, '下单')

  const checkout = screen(page, 'pages/index/checkout')
  await expect(checkout.getByText('收货人：陈买家 13912345678')).toBeVisible()
  await press(page, '立即支付')
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toBeVisible()
  await press(page, '确认支付')
  await expect(screen(page, 'pages/index/result').getByText('付款成功')).toBeVisible()
})
