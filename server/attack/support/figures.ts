import { appendFileSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Where each group writes its figures; the global teardown prints them as one table. */
export const FIGURES_DIR = resolve(import.meta.dirname, '..', '..', '..', 'test-results', 'attack')
export const FIGURES_FILE = join(FIGURES_DIR, 'figures.jsonl')

/** Rounds of the generated attacks: 1 in `npm test`, more with ATTACK_ROUNDS. */
export const ROUNDS = Math.max(1, Number(process.env.ATTACK_ROUNDS ?? 1) || 1)

export interface Tally {
  tried: number
  failures: string[]
  /** counts one case; a failure is described for the report */
  check(ok: boolean, what: () => string): void
}

/** The cases and failures of one group, written out when `done` is called. */
export function tally(group: string): Tally & { done(): void } {
  const t = {
    tried: 0,
    failures: [] as string[],
    check(ok: boolean, what: () => string) {
      t.tried++
      if (!ok) t.failures.push(what())
    },
    done() {
      mkdirSync(FIGURES_DIR, { recursive: true })
      appendFileSync(FIGURES_FILE, JSON.stringify({ group, tried: t.tried, failed: t.failures.length }) + '\n')
    },
  }
  return t
}

/** The first few failures, for an assertion message. */
export const firstFailures = (t: Tally, n = 8) => t.failures.slice(0, n).join('\n')
