/*
 * Empties the figures file before the run and returns the teardown, which sums the JSON lines the
 * groups appended and prints them as one table, sorted by group.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { FIGURES_FILE } from './figures'

// Prints the figure table of the run: cases tried and failures per group.
export default function setup() {
  rmSync(FIGURES_FILE, { force: true })
  return () => {
    if (!existsSync(FIGURES_FILE)) return
    const rows = new Map<string, { tried: number; failed: number }>()
    for (const line of readFileSync(FIGURES_FILE, 'utf8').split('\n').filter(Boolean)) {
      const r = JSON.parse(line) as { group: string; tried: number; failed: number }
      const row = rows.get(r.group) ?? { tried: 0, failed: 0 }
      row.tried += r.tried
      row.failed += r.failed
      rows.set(r.group, row)
    }
    // Five is the length of the header word, so a run with only shorter group names still lines up
    // with it.
    const width = Math.max(5, ...[...rows.keys()].map((g) => g.length))
    const lines = [`${'group'.padEnd(width)}  ${'tried'.padStart(7)}  ${'failed'.padStart(6)}`]
    for (const [group, r] of [...rows].sort()) lines.push(`${group.padEnd(width)}  ${String(r.tried).padStart(7)}  ${String(r.failed).padStart(6)}`)
    process.stdout.write(`\nattack figures\n${lines.join('\n')}\n`)
  }
}
