import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The attack suite: one file per attack, each building its own server on a fresh data folder.
// Heavier rounds: ATTACK_ROUNDS=10 (or `npm run bench`).
export default defineConfig({
  test: {
    name: 'attack',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['server/attack/**/*.attack.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 120_000,
    hookTimeout: 60_000,
    globalSetup: ['server/attack/support/figures.global.ts'],
  },
})
