// The attack suite with heavier rounds (ATTACK_ROUNDS, 10 by default): cases tried and failures per group.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { FIGURES_FILE } from '../server/attack/support/figures'

const ROOT = resolve(import.meta.dirname, '..')

export async function benchAttack(): Promise<Record<string, number>> {
  const rounds = process.env.ATTACK_ROUNDS ?? '10'
  const started = Date.now()
  // Blocks until the suite has ended, so the figures read below are complete; its output goes
  // straight to the terminal.
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'server/attack/vitest.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ATTACK_ROUNDS: rounds },
  })
  // status is null when the run was ended by a signal or could not start, hence -1.
  const out: Record<string, number> = { rounds: Number(rounds), seconds: Math.round((Date.now() - started) / 1000), exitCode: run.status ?? -1 }
  if (existsSync(FIGURES_FILE)) {
    for (const line of readFileSync(FIGURES_FILE, 'utf8').split('\n').filter(Boolean)) {
      const r = JSON.parse(line) as { group: string; tried: number; failed: number }
      // A group may have several lines, which add up: 5 tried and then 7 give 12.
      out[`${r.group}: tried`] = (out[`${r.group}: tried`] ?? 0) + r.tried
      out[`${r.group}: failed`] = (out[`${r.group}: failed`] ?? 0) + r.failed
    }
  }
  // Thrown only after the figures are gathered, so the message carries the counts of a failed run
  // too.
  if (run.status !== 0) throw new Error(`attack suite failed: ${JSON.stringify(out)}`)
  return out
}
