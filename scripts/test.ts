// The whole test run: type checks, the layer map, the linter, unit and server tests, the production build, then the
// end-to-end roads in Chromium. Every step runs; the run fails when any step does.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

interface Step {
  name: string
  cmd: string[]
  env?: Record<string, string>
  count?: () => { passed: number; failed: number } | null
}

// absolute: vitest resolves its output against its own root (app/)
const UNIT_JSON = resolve('test-results/unit.json')
const PG_JSON = resolve('test-results/postgres.json')
const E2E_JSON = resolve('test-results/e2e.json')
const ATTACK_JSON = resolve('test-results/attack.json')

function vitestCounts(file = UNIT_JSON) {
  if (!existsSync(file)) return null
  const r = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number }
  return { passed: r.numPassedTests, failed: r.numFailedTests }
}

function playwrightCounts() {
  const file = E2E_JSON
  if (!existsSync(file)) return null
  const r = JSON.parse(readFileSync(file, 'utf8')) as { stats: { expected: number; unexpected: number; flaky: number } }
  return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected }
}

// The server suite runs again on a throw-away PostgreSQL cluster. A developer without the
// server can pass --skip-postgres; CI never skips it.
const skipPostgres = process.argv.includes('--skip-postgres') && !process.env.CI

const steps: Step[] = [
  { name: 'typecheck app', cmd: ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.app.json'] },
  { name: 'typecheck server', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.server.json'] },
  { name: 'boundaries', cmd: ['npx', 'depcruise', 'app', 'contract', 'server', 'scripts', 'e2e', 'bench', '--config', '.dependency-cruiser.cjs'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings=0'] },
  {
    name: 'unit and server tests',
    cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${UNIT_JSON}`],
    count: vitestCounts,
  },
  {
    name: 'attack suite',
    cmd: ['npx', 'vitest', 'run', '--config', 'server/attack/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${ATTACK_JSON}`],
    count: () => vitestCounts(ATTACK_JSON),
  },
  ...(skipPostgres
    ? []
    : [
        {
          name: 'server tests on PostgreSQL',
          cmd: ['npx', 'tsx', 'scripts/test-postgres.ts', '--reporter=default', '--reporter=json', `--outputFile=${PG_JSON}`],
          count: () => vitestCounts(PG_JSON),
        },
      ]),
  { name: 'build', cmd: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
  { name: 'end-to-end', cmd: ['npx', 'playwright', 'test'], env: { CI: process.env.CI ?? '' }, count: playwrightCounts },
]

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'))
// a stale report must not count for this run
for (const f of [UNIT_JSON, PG_JSON, E2E_JSON, ATTACK_JSON]) rmSync(f, { force: true })
let passed = 0
let failed = 0
const failedSteps: string[] = []
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue
  process.stdout.write(`\n=== ${step.name}: ${step.cmd.join(' ')}\n`)
  const started = Date.now()
  const run = spawnSync(step.cmd[0]!, step.cmd.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...step.env },
  })
  const ok = run.status === 0
  const counts = step.count?.()
  if (counts) {
    passed += counts.passed
    failed += counts.failed
  }
  if (!ok) failedSteps.push(step.name)
  process.stdout.write(`=== ${step.name}: ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
  // the browser roads need the build
  if (!ok && step.name === 'build') break
}

process.stdout.write(`\n${passed} passed, ${failed} failed${failedSteps.length ? ` (failed steps: ${failedSteps.join(', ')})` : ''}\n`)
process.exit(failedSteps.length || failed ? 1 : 0)
