// One command for a working demo: build the app, then serve it with the reference server.
import { spawnSync } from 'node:child_process'
import { main } from '../server/src/main'

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
await main()
