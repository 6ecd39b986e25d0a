import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'

const ROOT = resolve(import.meta.dirname, '..', '..')
const AXE = resolve(ROOT, 'node_modules', 'axe-core', 'axe.min.js')

/** Every route of the screen registry, in its order. */
export function registeredRoutes(): string[] {
  const text = readFileSync(resolve(ROOT, 'app', 'src', 'shell', 'registry.ts'), 'utf8')
  return [...text.matchAll(/\{ route: '([^']+)'/g)].map((m) => m[1]!)
}

/**
 * Colours the product names itself, kept although they fall below 4.5:1 in small text:
 * the tab bar's text, the chosen chips' white on orange, the code button's white on yellow,
 * the carousel head not chosen. (The goods cells' price red passes as large bold text.) A contrast finding is
 * excused only when both of its colours are one of these pairs.
 */
export const NAMED_COLOURS: ReadonlyArray<readonly [fg: string, bg: string]> = [
  ['#999999', '#f6f6f6'],
  ['#ffffff', '#ff5000'],
  ['#ffffff', '#face46'],
  ['#989898', '#ffffff'],
]

export interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: string; html: string; summary: string }>
}

interface AxeNode {
  target: unknown[]
  html: string
  failureSummary?: string
  any: Array<{ id: string; data?: { fgColor?: string; bgColor?: string } | null }>
}
interface AxeResult {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

function excused(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false
  const data = node.any.find((c) => c.id === 'color-contrast')?.data
  if (!data?.fgColor || !data.bgColor) return false
  return NAMED_COLOURS.some(([fg, bg]) => fg === data.fgColor && bg === data.bgColor)
}

/** Runs axe (WCAG 2.1 A/AA and best practice) over the page; findings apart from the named colours. */
export async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return r.violations
  })
  const out: Finding[] = []
  for (const v of results as AxeResult[]) {
    const nodes = v.nodes.filter((n) => !excused(v.id, n))
    if (nodes.length === 0) continue
    out.push({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').slice(0, 240) })),
    })
  }
  return out
}
