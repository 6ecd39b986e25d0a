import sharp from 'sharp'
import type { ObjectStore } from '../../services/objectStore'

// Our own pictures, drawn as SVG and rendered by sharp: a colour per category,
// a shape per sub-category and a short Latin label (the fonts at hand have no Chinese).

export interface Drawing {
  name: string
  width: number
  height: number
  colour: string
  label: string
  sub?: string
  shape?: number
  format: 'jpeg' | 'png'
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function shapeSvg(shape: number, cx: number, cy: number, r: number): string {
  switch (shape % 4) {
    case 0:
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.85"/>`
    case 1:
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 4}" fill="#fff" fill-opacity="0.85"/>`
    case 2:
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy + r * 0.8} ${cx - r},${cy + r * 0.8}" fill="#fff" fill-opacity="0.85"/>`
    default:
      return `<ellipse cx="${cx}" cy="${cy}" rx="${r * 1.2}" ry="${r * 0.7}" fill="#fff" fill-opacity="0.85"/>`
  }
}

export function drawingSvg(d: Drawing): string {
  const { width: w, height: h } = d
  const r = Math.min(w, h) * 0.22
  const big = Math.round(Math.min(w, h) * 0.12)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${d.colour}"/><stop offset="1" stop-color="${d.colour}" stop-opacity="0.55"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w * 0.85}" cy="${h * 0.15}" r="${Math.min(w, h) * 0.3}" fill="#fff" fill-opacity="0.12"/>
  ${shapeSvg(d.shape ?? 0, w / 2, h * 0.42, r)}
  <text x="${w / 2}" y="${h * 0.42 + big / 3}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${big}" text-anchor="middle" fill="${d.colour}">${esc(d.label.slice(0, 3))}</text>
  ${d.sub ? `<text x="${w / 2}" y="${h * 0.82}" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(big * 0.45)}" text-anchor="middle" fill="#fff">${esc(d.sub)}</text>` : ''}
</svg>`
}

export async function renderDrawing(d: Drawing): Promise<Buffer> {
  const img = sharp(Buffer.from(drawingSvg(d)))
  return d.format === 'png' ? img.png({ compressionLevel: 9, palette: true }).toBuffer() : img.jpeg({ quality: 80 }).toBuffer()
}

/** Renders the drawings not yet stored, a few at a time. */
export async function storeDrawings(store: ObjectStore, drawings: Drawing[], parallel = 8): Promise<void> {
  const todo = drawings.filter((d) => !store.has(d.name))
  for (let i = 0; i < todo.length; i += parallel) {
    await Promise.all(todo.slice(i, i + parallel).map(async (d) => store.put(d.name, await renderDrawing(d))))
  }
}
