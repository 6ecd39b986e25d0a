/*
 * Follows a shopper looking for goods by keyword, by category and by city. The search test reads
 * names and prices from the result rows, works out the expected order itself and compares it with
 * the page after each tap on the price tab. The city tests check both the stored choice and the
 * layout, measuring boxes because scroll position and row width do not show in the text. Lists
 * that are reloaded or scrolled are polled, since a single read could catch them in between.
 */
import { test, expect, open } from './support/fixtures'
import type { Page } from '@playwright/test'

/**
 * Returns the prices in row order, as numbers: ¥1,280.00 becomes 1280. It reads what is there
 * without waiting and gives an empty array for a cleared list, so callers wait for a row first or
 * poll.
 */
const prices = async (page: Page) =>
  (await page.locator('[data-route="pages/index/search"] .search__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))

test.describe('finding goods', () => {
  test('searches a seeded keyword, sorts by price both ways and opens a result', async ({ page, server }) => {
    await open(page, server, '/pages/index/search')
    const screen = page.locator('[data-route="pages/index/search"]')
    const input = screen.getByPlaceholder('请输入商品名')
    await input.fill('咖啡')
    await input.press('Enter')
    // allTextContents does not wait for elements, so a row has to be visible before the names are
    // read.
    await expect(screen.locator('.search__row').first()).toBeVisible()
    const names = await screen.locator('.search__name').allTextContents()
    // The count also guards the next check, because every() is true for an empty array.
    expect(names.length).toBeGreaterThanOrEqual(4)
    expect(names.every((n) => n.includes('咖啡'))).toBe(true)

    // the same goods come back in price order; the list is cleared for a frame in between
    const found = await prices(page)
    // One price per row is needed; otherwise the sorted arrays below would not stand for the same
    // goods.
    expect(found.length).toBe(names.length)
    await screen.getByRole('tab', { name: '金额' }).click()
    await expect(screen.locator('.search__arrow')).toHaveAttribute('data-sort', 'asc')
    // The comparator is needed because a plain sort compares numbers as text and would put 100
    // before 20. The copy leaves the page order in found untouched.
    const up = [...found].sort((a, b) => a - b)
    await expect.poll(() => prices(page)).toEqual(up)
    await page.screenshot({ path: test.info().outputPath('find-search-asc.png') })

    // A second tap on the same tab turns the order round.
    await screen.getByRole('tab', { name: '金额' }).click()
    await expect(screen.locator('.search__arrow')).toHaveAttribute('data-sort', 'desc')
    await expect.poll(() => prices(page)).toEqual([...up].sort((a, b) => b - a))
    await page.screenshot({ path: test.info().outputPath('find-search-desc.png') })

    // the dearest is a wholesale shop's goods: it opens the shop goods detail
    await screen.locator('.search__row').first().click()
    await expect(page).toHaveURL(/\/pages\/shop\/goods\?id=\d+&shopId=2$/)
    await page.goBack()
    await expect(screen.locator('.search__row').first()).toBeVisible()
    // The wholesale row is filtered out so that the click finds a single match and leads to the
    // ordinary goods page, whose address has no shopId.
    await screen.locator('.search__row', { hasText: '冻干咖啡' }).filter({ hasNotText: '批发' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/goods\?id=\d+$/)
  })

  test('walks the catalog tab into a category list and opens a goods', async ({ app }) => {
    await app.locator('.tab-bar').getByText('分类', { exact: true }).click()
    const catalog = app.locator('[data-route="pages/catalog/index"]')
    await expect(catalog.getByText(/商品搜索, 共\d+款好物/)).toBeVisible()
    await catalog.locator('.catalog__nav-item', { hasText: '食品饮料' }).click()
    await expect(catalog.locator('.catalog__heading')).toHaveText('食品饮料分类')
    await app.screenshot({ path: test.info().outputPath('find-catalog.png') })
    const sub = catalog.locator('.catalog__sub').first()
    // Read before the tap, to compare with the selected tab of the list that opens.
    const subName = (await sub.locator('.catalog__sub-name').textContent())!
    await sub.click()
    await expect(app).toHaveURL(/\/pages\/catalog\/category\?id=\d+$/)
    const list = app.locator('[data-route="pages/catalog/category"]')
    await expect(list.getByRole('tab', { selected: true })).toHaveText(subName)
    await expect(list.locator('.category__goods').first()).toBeVisible()
    // pictures are sized thumbnails that really load
    await expect.poll(() => list.locator('.category__pic').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await app.screenshot({ path: test.info().outputPath('find-category.png') })
    await list.locator('.category__goods').first().click()
    await expect(app).toHaveURL(/\/pages\/index\/goods\?id=\d+$/)
  })

  test('picks a city by its letter', async ({ page, server }) => {
    // The city name is percent-encoded because it is not plain ASCII and travels in the query.
    await open(page, server, `/pages/index/citys?city=${encodeURIComponent('上海市')}`)
    const screen = page.locator('[data-route="pages/index/citys"]')
    await expect(screen.getByText('当前定位城市')).toBeVisible()
    // Values are stored as JSON, so the quotation marks are part of the expected string.
    expect(await page.evaluate(() => localStorage.getItem('sorvia:cityName'))).toBe('"上海市"')
    await page.screenshot({ path: test.info().outputPath('find-citys.png') })
    await screen.locator('.city-select__key', { hasText: 'X' }).click()
    const heading = screen.locator('[data-letter="X"]')
    const list = screen.locator('.city-select__list')
    // The difference between the two tops is 0 when the X heading sits at the upper edge of the
    // list. Rounding absorbs fractions of a pixel, and polling gives the scroll time to finish.
    await expect.poll(async () => Math.round((await heading.boundingBox())!.y - (await list.boundingBox())!.y)).toBe(0)
    await page.screenshot({ path: test.info().outputPath('find-citys-x.png') })
    await screen.locator('.city-select__row', { hasText: '厦门市' }).click()
    expect(await page.evaluate(() => localStorage.getItem('sorvia:cityName'))).toBe('"厦门市"')
  })

  test('a city search fills the width the hidden letter index leaves free', async ({ page, server }) => {
    await open(page, server, `/pages/index/citys?city=${encodeURIComponent('上海市')}`)
    const screen = page.locator('[data-route="pages/index/citys"]')
    const list = screen.locator('.city-select__list')
    // Measures the first match only; boundingBox gives null for an element that is not visible,
    // which would make this throw.
    const width = async (sel: string) => (await screen.locator(sel).first().boundingBox())!.width
    // beside the index the rows leave it its column
    expect(await width('.city-select__row')).toBeLessThan((await list.boundingBox())!.width - 20)
    await screen.getByPlaceholder('请输入城市名称').fill('州')
    // The index must be gone from the page before the rows are measured, or the old width could be
    // read.
    await expect(screen.locator('.city-select__index')).toHaveCount(0)
    await expect(screen.locator('.city-select__row', { hasText: '杭州市' })).toBeVisible()
    // Both widths are rounded, so a fraction of a pixel does not fail the comparison.
    expect(Math.round(await width('.city-select__row'))).toBe(Math.round((await list.boundingBox())!.width))
  })
})
