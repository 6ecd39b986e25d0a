/** `listPicUrl` as the cover (its first address) and the pictures shown below the quantity. */
export function picturesOf(listPicUrl: string | null | undefined): { cover: string; rest: string[] } {
  const [cover = '', ...rest] = String(listPicUrl ?? '').split(',').map((p) => p.trim())
  return { cover, rest: rest.filter((p) => p !== '') }
}

/**
 * A typed quantity once the field is left: below 1 (or no number) becomes 1, above the stock
 * becomes the stock. It never drops below 1, so a stock of 0 keeps 1 and buying says 库存不足.
 */
export function typedNumber(text: string, stock: number): number {
  const n = Number.parseInt(text, 10)
  if (!(n >= 1)) return 1
  return Math.max(1, Math.min(n, stock))
}

/** Whether the quantity is more than the stock holds. */
export const beyondStock = (stock: number, number: number) => stock - number < 0

/** The poster writes the first 18 characters of the name, with nothing added. */
export const posterNameOf = (name: string) => [...name].slice(0, 18).join('')

export const goodsScene = (goodsId: number, shareId: number | string, shopId: number) => `${goodsId},${shareId},${shopId}`

export const sharePathOf = (id: number, shareId: number | string, shopId: number) =>
  `/pages/shop/goods?id=${id}&shareId=${shareId}&shopId=${shopId}`

/** A shop's own product is checked out as a single purchase with the shop's delivery kinds. */
export const checkoutPath = (shopId: number) => `/pages/index/checkout?type=buy&source=1&shopId=${shopId}`
