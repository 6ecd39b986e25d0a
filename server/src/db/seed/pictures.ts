import sharp from 'sharp'
import type { ObjectStore } from '../../services/objectStore'

// Our own pictures, drawn as SVG and rendered by sharp (librsvg): what a shop's pictures
// show, a product's shape and its Chinese name, in flat colours that compress well.

export interface Drawing {
  name: string
  svg: string
  format: 'jpeg' | 'png'
}

/** librsvg finds the CJK face through fontconfig; WenQuanYi Micro Hei is the one we install. */
const CJK = "'WenQuanYi Micro Hei','Noto Sans CJK SC','Droid Sans Fallback',sans-serif"

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** `colour` moved towards white (t > 0) or black (t < 0). */
export function shade(colour: string, t: number): string {
  const hex = colour.slice(1)
  const n = parseInt(hex.length === 3 ? hex.replace(/./g, (d) => d + d) : hex, 16)
  const target = t > 0 ? 255 : 0
  const k = Math.abs(t)
  const ch = (v: number) => Math.round(v + (target - v) * k)
  const [r, g, b] = [ch((n >> 16) & 255), ch((n >> 8) & 255), ch(n & 255)]
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

/** Product shapes on a 100x100 grid. */
export const ITEMS = ['bottle', 'jar', 'pouch', 'box', 'device', 'shirt', 'cup', 'bag'] as const
export type Item = (typeof ITEMS)[number]

function itemSvg(item: Item, c: string): string {
  const dark = shade(c, -0.25)
  const label = `fill="#fff" fill-opacity="0.9"`
  switch (item) {
    case 'bottle':
      return `<rect x="42" y="14" width="16" height="18" rx="2" fill="${dark}"/><rect x="50" y="8" width="18" height="6" rx="2" fill="${dark}"/>` +
        `<rect x="32" y="30" width="36" height="62" rx="9" fill="${c}"/><rect x="38" y="50" width="24" height="26" rx="3" ${label}/>`
    case 'jar':
      return `<rect x="22" y="24" width="56" height="15" rx="4" fill="${dark}"/><rect x="24" y="37" width="52" height="53" rx="11" fill="${c}"/>` +
        `<rect x="32" y="52" width="36" height="20" rx="3" ${label}/>`
    case 'pouch':
      return `<path d="M27 22 L73 22 L79 88 Q50 95 21 88 Z" fill="${c}"/>` +
        `<path d="M27 23 L31 15 L36 23 L41 15 L46 23 L50 15 L54 23 L59 15 L64 23 L69 15 L73 23 Z" fill="${dark}"/><circle cx="50" cy="57" r="14" ${label}/>`
    case 'box':
      return `<path d="M18 34 L28 20 H72 L82 34 Z" fill="${dark}"/><rect x="18" y="33" width="64" height="55" rx="3" fill="${c}"/>` +
        `<rect x="30" y="48" width="40" height="22" rx="3" ${label}/>`
    case 'device':
      return `<rect x="31" y="8" width="38" height="84" rx="8" fill="${dark}"/><rect x="35" y="16" width="30" height="62" rx="2" fill="${c}"/>` +
        `<rect x="39" y="22" width="22" height="4" rx="2" ${label}/><circle cx="50" cy="85" r="3" ${label}/>`
    case 'shirt':
      return `<path d="M37 14 L20 22 L9 40 L23 47 L28 40 V90 H72 V40 L77 47 L91 40 L80 22 L63 14 Q50 25 37 14 Z" fill="${c}"/>` +
        `<path d="M37 14 Q50 25 63 14" fill="none" stroke="${dark}" stroke-width="4"/>`
    case 'cup':
      return `<path d="M69 40 Q88 41 86 56 Q84 70 67 70" fill="none" stroke="${dark}" stroke-width="7"/>` +
        `<path d="M24 28 H72 L67 88 Q48 94 29 88 Z" fill="${c}"/><rect x="24" y="26" width="48" height="7" rx="3" fill="${dark}"/>` +
        `<path d="M40 18 Q44 12 40 6 M52 18 Q56 12 52 6" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>`
    case 'bag':
      return `<path d="M36 32 V24 A14 14 0 0 1 64 24 V32" fill="none" stroke="${dark}" stroke-width="6"/>` +
        `<path d="M18 32 H82 L77 90 H23 Z" fill="${c}"/><rect x="40" y="46" width="20" height="14" rx="3" ${label}/>`
  }
}

/** A product shape, `size` px high with its centre at (cx, cy), over a soft shadow. */
function item(kind: Item, c: string, cx: number, cy: number, size: number): string {
  const s = size / 100
  return `<ellipse cx="${cx}" cy="${cy + size * 0.47}" rx="${size * 0.36}" ry="${size * 0.05}" fill="#000" fill-opacity="0.08"/>` +
    `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})">${itemSvg(kind, c)}</g>`
}

const text = (x: number, y: number, size: number, fill: string, body: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${CJK}" font-size="${size}" fill="${fill}" ${extra}>${esc(body)}</text>`

/** A font size that fits `chars` characters of a CJK face into `width`. */
const fit = (chars: number, width: number, max: number) => Math.min(max, Math.floor(width / Math.max(1, chars)))

const doc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * A goods picture: the product on a light ground with its name below. Everything stays within the
 * middle three quarters of the height, which the home page's shorter cells show.
 */
export function goodsSvg(o: { size: number; colour: string; item: Item; title: string; note?: string }): string {
  const { size: w, colour: c } = o
  const u = w / 750
  const ground = shade(c, 0.86)
  return doc(w, w,
    `<rect width="${w}" height="${w}" fill="${ground}"/>` +
    `<circle cx="${w * 0.5}" cy="${w * 0.43}" r="${w * 0.27}" fill="#fff" fill-opacity="0.55"/>` +
    item(o.item, c, w * 0.5, w * 0.43, w * 0.42) +
    text(w / 2, w * 0.79, fit(o.title.length, w * 0.88, 56 * u), '#333', o.title, 'text-anchor="middle"') +
    (o.note ? text(w / 2, w * 0.855, 30 * u, '#777', o.note, 'text-anchor="middle"') : ''),
  )
}

/** A small round icon of a product shape, for the category grid. */
export function iconSvg(o: { size: number; colour: string; item: Item }): string {
  const w = o.size
  return doc(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${shade(o.colour, 0.82)}"/>` + item(o.item, o.colour, w / 2, w * 0.48, w * 0.6))
}

/** A wide banner: a slogan and a line under it on the left, products on the right. */
export function bannerSvg(o: { width: number; height: number; colour: string; title: string; note: string; items: Item[]; chip?: string }): string {
  const { width: w, height: h, colour: c } = o
  const u = h / 360
  // the slogan's room left of the products; a narrow, tall banner still gives it half its width
  const room = Math.max(w / 2, w - 332 * u)
  const items = o.items.map((k, i) => item(k, i % 2 ? '#fff' : shade(c, 0.55), w - (110 + i * 130) * u, h * 0.52 + (i % 2) * 16 * u, (160 - i * 25) * u)).join('')
  return doc(w, h,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, -0.22)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#b)"/>` +
    `<circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.42}" fill="#fff" fill-opacity="0.12"/>` +
    items +
    text(48 * u, h * 0.45, fit(o.title.length, room - 48 * u, 76 * u), '#fff', o.title, 'font-weight="bold"') +
    text(50 * u, h * 0.45 + 64 * u, fit(o.note.length, room - 58 * u, 32 * u), '#fff', o.note, 'fill-opacity="0.92"') +
    (o.chip
      ? `<rect x="${48 * u}" y="${h * 0.45 + 96 * u}" width="${(o.chip.length * 26 + 44) * u}" height="${46 * u}" rx="${23 * u}" fill="#fff"/>` +
        text(70 * u, h * 0.45 + 128 * u, 26 * u, shade(c, -0.2), o.chip)
      : ''),
  )
}

/** The gift pop-up: opaque, so the page does not show through, in a few flat colours. */
export function giftSvg(w: number, h: number): string {
  const red = '#e5322d'
  const gold = '#ffd54a'
  const cx = w / 2
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="${red}"/>` +
    `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="28" fill="#f24b3c"/>` +
    text(cx, 150, 76, gold, '新品礼包', 'text-anchor="middle" font-weight="bold"') +
    text(cx, 205, 30, '#fff', '新用户专享 · 下单即送', 'text-anchor="middle"') +
    // the gift box
    `<rect x="${cx - 130}" y="300" width="260" height="190" rx="10" fill="${gold}"/>` +
    `<rect x="${cx - 150}" y="258" width="300" height="56" rx="10" fill="#ffc21a"/>` +
    `<rect x="${cx - 22}" y="258" width="44" height="232" fill="${red}"/>` +
    `<path d="M${cx} 258 C${cx - 40} 200 ${cx - 110} 220 ${cx - 70} 258 Z M${cx} 258 C${cx + 40} 200 ${cx + 110} 220 ${cx + 70} 258 Z" fill="${red}"/>` +
    text(cx, 600, 96, gold, '0元购', 'text-anchor="middle" font-weight="bold"') +
    `<rect x="${cx - 170}" y="${h - 130}" width="340" height="80" rx="40" fill="${gold}"/>` +
    text(cx, h - 78, 36, red, '立即领取', 'text-anchor="middle" font-weight="bold"'),
  )
}

export interface FestivalGoods {
  title: string
  price: string
  colour: string
  item: Item
}

/**
 * The festival page: a heading, then the two goods drawn in the two cards where the page's
 * tap areas lie (344x526 at 754 from the top, 26 from either edge, in a 750x1335 picture).
 */
export function festivalSvg(goods: [FestivalGoods, FestivalGoods]): string {
  const w = 750
  const h = 1335
  const pink = '#ff7aa8'
  const card = (g: FestivalGoods, x: number) => {
    const y = 754
    const cw = 344
    return `<rect x="${x}" y="${y}" width="${cw}" height="526" rx="24" fill="#fff"/>` +
      `<rect x="${x + 16}" y="${y + 16}" width="${cw - 32}" height="300" rx="16" fill="${shade(g.colour, 0.86)}"/>` +
      item(g.item, g.colour, x + cw / 2, y + 160, 220) +
      text(x + cw / 2, y + 370, fit(g.title.length, cw - 40, 34), '#333', g.title, 'text-anchor="middle"') +
      text(x + cw / 2, y + 420, 30, '#e5322d', `首发价 ¥${g.price}`, 'text-anchor="middle" font-weight="bold"') +
      `<rect x="${x + 62}" y="${y + 446}" width="${cw - 124}" height="58" rx="29" fill="#e5322d"/>` +
      text(x + cw / 2, y + 485, 28, '#fff', '立即抢购', 'text-anchor="middle"')
  }
  return doc(w, h,
    `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${pink}"/><stop offset="1" stop-color="#ffb3cc"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#f)"/>` +
    `<circle cx="640" cy="120" r="170" fill="#fff" fill-opacity="0.15"/><circle cx="80" cy="560" r="120" fill="#fff" fill-opacity="0.12"/>` +
    text(w / 2, 210, 88, '#fff', 'Sorvia新品首发', 'text-anchor="middle" font-weight="bold"') +
    text(w / 2, 290, 36, '#fff', '两款新品 限时首发价 全场包邮', 'text-anchor="middle"') +
    `<circle cx="${w / 2}" cy="480" r="150" fill="#fff" fill-opacity="0.9"/><circle cx="${w / 2}" cy="480" r="128" fill="none" stroke="${pink}" stroke-width="4" stroke-dasharray="10 8"/>` +
    text(w / 2, 470, 84, '#e5322d', '新品', 'text-anchor="middle" font-weight="bold"') +
    text(w / 2, 530, 34, shade(pink, -0.35), '限时首发', 'text-anchor="middle"') +
    `<rect x="195" y="664" width="360" height="62" rx="31" fill="#fff" fill-opacity="0.9"/>` +
    text(w / 2, 706, 30, '#e5322d', '点击下方商品 立即抢购', 'text-anchor="middle"') +
    card(goods[0], 26) +
    card(goods[1], w - 26 - 344),
  )
}

/** The shop pictures: a round mark and a shop front. */
export function shopHeadSvg(size: number, colour: string): string {
  return doc(size, size,
    `<rect width="${size}" height="${size}" fill="${colour}"/>` +
    text(size / 2, size * 0.62, size * 0.4, '#fff', '好店', 'text-anchor="middle" font-weight="bold"'),
  )
}

export function shopFrontSvg(w: number, h: number, colour: string): string {
  const awning = Array.from({ length: 10 }, (_, i) => `<rect x="${i * 75}" y="${h * 0.12}" width="75" height="${h * 0.16}" fill="${i % 2 ? '#fff' : colour}"/>`).join('')
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="${shade(colour, 0.8)}"/>${awning}` +
    `<rect x="0" y="0" width="${w}" height="${h * 0.12}" fill="${shade(colour, -0.2)}"/>` +
    item('bag', colour, w * 0.1, h * 0.66, h * 0.3) + item('box', shade(colour, -0.15), w * 0.9, h * 0.68, h * 0.26) +
    text(w / 2, h * 0.6, 48, shade(colour, -0.35), 'Sorvia 社区好店', 'text-anchor="middle" font-weight="bold"') +
    text(w / 2, h * 0.78, 28, '#666', '正品保障 · 全场包邮 · 到店自提', 'text-anchor="middle"'),
  )
}

/** The avatar of a user without a picture of their own. */
export function avatarSvg(size: number): string {
  const s = size / 48
  return doc(size, size,
    `<g transform="scale(${s})"><rect width="48" height="48" fill="#e6e9ed"/><circle cx="24" cy="19" r="8" fill="#b4bcc6"/>` +
    `<path d="M9 44 C10 33 16 30 24 30 C32 30 38 33 39 44 Z" fill="#b4bcc6"/></g>`,
  )
}

export async function renderDrawing(d: Drawing): Promise<Buffer> {
  const img = sharp(Buffer.from(d.svg))
  return d.format === 'png' ? img.png({ compressionLevel: 9, palette: true }).toBuffer() : img.jpeg({ quality: 80 }).toBuffer()
}

/** Renders the drawings not yet stored, a few at a time. */
export async function storeDrawings(store: ObjectStore, drawings: Drawing[], parallel = 8): Promise<void> {
  const todo = drawings.filter((d) => !store.has(d.name))
  for (let i = 0; i < todo.length; i += parallel) {
    await Promise.all(todo.slice(i, i + parallel).map(async (d) => store.put(d.name, await renderDrawing(d))))
  }
}
