export const BAD_NUMBER = '请输入正确的数字'
export const LOGGED_OUT = '登录后可查看购物车里的商品'
export const NOTHING_TO_DELETE = '请先选择要删除的商品'

export interface EditEntry {
  number: number
  product_id: number
  checked: boolean
}

/** Edit mode: the pieces of the selected entries. */
export const selectedCountOf = (entries: EditEntry[]): number =>
  entries.reduce((sum, e) => (e.checked ? sum + Number(e.number) : sum), 0)

/**
 * The quantity to send when the number field is left with `typed`: clamped into
 * 1..stock (with the toast), or null when it is the line's own number.
 */
export function quantityFromField(typed: string, number: number, stock: number): { q: number; toast: boolean } | null {
  const v = Number(typed.trim())
  if (!Number.isFinite(v) || typed.trim() === '') return { q: 1, toast: true }
  if (v === number) return null
  if (v < 1) return { q: 1, toast: true }
  if (v > stock) return { q: stock, toast: true }
  return { q: Math.floor(v), toast: false }
}
