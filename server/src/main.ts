import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { DEMO_USERS } from './db/seed/demoUsers'

/**
 * A clean stop: new connections are refused at once, requests already in flight (and those
 * that follow on their open connections, answered with "Connection: close") finish, then the
 * database closes. Whatever still runs after the grace period is cut off.
 */
export function gracefulStop(app: FastifyInstance, graceMs: number, exit: (code: number) => void): () => Promise<void> {
  let stopping: Promise<void> | null = null
  return () =>
    (stopping ??= (async () => {
      // Node closes idle keep-alive connections when the server closes, and a client may
      // already be sending its next request on one: it would see a reset and could not tell
      // whether the request ran. They stay open instead; each next request is answered with
      // "Connection: close", and a quiet one ends at the keep-alive time-out.
      app.server.closeIdleConnections = () => {}
      // the door closes before the first "Connection: close" sends a client to knock again,
      // so a new connection is refused outright, never accepted and then reset
      if (app.server.listening) app.server.close()
      const timer = setTimeout(() => {
        app.log.warn(`requests still running after ${graceMs} ms: closing their connections`)
        app.server.closeAllConnections()
      }, graceMs)
      timer.unref()
      try {
        await app.close()
        exit(0)
      } catch {
        exit(1)
      } finally {
        clearTimeout(timer)
      }
    })())
}

export async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || './data')
  const port = Number(process.env.PORT || 8080)
  const app = await buildServer({ dataDir, logger: process.env.LOG !== 'off', seed: true, settings: { port } })
  // the address listened on: with PORT=0 the system chose the port
  const url = (await app.listen({ host: '127.0.0.1', port })).replace('localhost', '127.0.0.1')
  const { settings } = app.sorvia
  // with PORT=0 the loopback address is known only now
  if (!settings.publicUrlSet) settings.publicUrl = url
  const lines = [
    `Sorvia reference server listening on ${url} (data in ${dataDir})`,
    `Log in with a demo mobile; the SMS code is printed here as "SMS to <mobile>: <code>"${app.sorvia.settings.smsProvider === 'test' ? ' (test provider: written to sms-outbox.jsonl)' : ''}:`,
    `  buyer          ${DEMO_USERS.buyer.mobile}`,
    `  shop owner     ${DEMO_USERS.shopOwner.mobile}`,
    `  market manager ${DEMO_USERS.manager.mobile}`,
    ...(settings.publicUrlSet
      ? [`Public address (QR codes, payment notifications): ${settings.publicUrl}`]
      : [`Warning: PUBLIC_URL is not set, so QR codes and payment notifications point at ${url}; set PUBLIC_URL when phones reach this server through another host.`]),
  ]
  process.stdout.write(lines.join('\n') + '\n')
  const stop = gracefulStop(app, app.sorvia.settings.shutdownGraceMs, (code) => process.exit(code))
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  main().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`)
    process.exit(1)
  })
}
