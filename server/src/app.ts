import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/database'
import { seed } from './db/seed/index'
import { loadSettings, warnForeignHost, type Settings } from './settings'
import { smsProviderFor, type SmsProvider } from './services/sms'
import { createObjectStore, createWorkQueue } from './services/objectStore'
import { createCheckout } from './services/checkout'
import { installErrorHandler, installNotFound } from './plugins/envelope'
import { storageRoutes } from './plugins/storage'
import { BODY_LIMITS, installLimits } from './plugins/limits'
import { webRoutes } from './plugins/web'
import { geocoderRoutes } from './plugins/geocoder'
import { TOKEN_HEADER, type Area } from './route'
import './services'
import shellRoutes from './routes/shell'
import accountRoutes from './routes/account'
import uploadRoutes from './routes/upload'
import buyRoutes from './routes/buy'
import browseRoutes from './routes/browse'
import { deepLinkHints } from './plugins/pageReplies'
import memberRoutes from './routes/member'
import shopsRoutes from './routes/shops'
import { startOrderDeadlines } from './services/orderDeadlines'
import findRoutes from './routes/find'
import earningsRoutes from './routes/earnings'
import activityRoutes from './routes/activities'
import schoolRoutes from './routes/school'
import shopGoodsRoutes from './routes/shopGoods'
import wholesaleRoutes from './routes/wholesale'
import shopOrderRoutes from './routes/shopOrders'

/** One line per area module; add yours here. */
const AREAS: Area[] = [shellRoutes, accountRoutes, uploadRoutes, findRoutes, memberRoutes, browseRoutes, buyRoutes, earningsRoutes, activityRoutes, schoolRoutes, shopsRoutes, shopGoodsRoutes, wholesaleRoutes, shopOrderRoutes]

/** Background work started with the server, stopped when it closes. */
const BACKGROUND: Area[] = [startOrderDeadlines]

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServerOptions {
  /** SQLite file, ':memory:' or a postgres:// URL (default DATABASE_URL, else <dataDir>/sorvia.db) */
  database?: string
  /** connections of a PostgreSQL pool (default 10) */
  poolSize?: number
  /** folder of the database, secrets, stored objects and the SMS outbox */
  dataDir: string
  settings?: Partial<Settings>
  logger?: boolean
  /** where the log lines go (default stdout) */
  logStream?: { write(line: string): void }
  /** seed the demo shop when the database is new */
  seed?: boolean
  /** render the seeded pictures (default true) */
  seedPictures?: boolean
  /** clock, ms since the epoch */
  now?: () => number
  sms?: SmsProvider
  /** the built app (default app/dist) */
  appDist?: string
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = loadSettings(options.dataDir, options.settings)
  const app = Fastify({
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          redact: { paths: [`req.headers["${TOKEN_HEADER}"]`, 'req.headers.authorization'], censor: '[hidden]' },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // express//list is a catalogue path: double slashes must stay distinct
    routerOptions: { ignoreDuplicateSlashes: false },
    // per kind of endpoint below (installLimits); this is the ceiling of anything else
    bodyLimit: BODY_LIMITS.api,
    trustProxy: settings.trustProxy,
    // slow clients are cut off on purpose: headers, the whole request, an idle socket
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 2)),
    },
    // while stopping, requests already on an open connection are still answered (with
    // "Connection: close"); new connections are refused
    return503OnClosing: false,
  })

  const { db } = await openDatabase(options.database ?? (settings.databaseUrl || join(settings.dataDir, 'sorvia.db')), {
    poolSize: options.poolSize,
    synchronous: settings.sqliteSynchronous,
  })
  const now = options.now ?? Date.now
  const store = createObjectStore(settings.dataDir, {
    maxInputPixels: settings.pictureMaxPixels,
    render: { maxSide: settings.thumbMaxSide, maxPixels: settings.thumbMaxPixels },
    thumbCacheBytes: settings.thumbCacheBytes,
    queue: createWorkQueue(Math.max(1, settings.pictureWorkers), settings.pictureQueue),
  })
  const sms = options.sms ?? smsProviderFor(settings)
  app.decorate('sorvia', { db, settings, sms, store, now, checkout: createCheckout({ db, now }) })
  app.decorateRequest('userId', null)
  if (!settings.publicUrlSet) {
    const seen = warnForeignHost(settings, (line) => app.log.warn(line))
    // a callback, not an async hook: it runs on every request and never waits
    app.addHook('onRequest', (req, _reply, done) => {
      seen(req.headers.host)
      done()
    })
  }
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  if (options.seed) await seed(db, { now: now(), store: options.seedPictures === false ? undefined : store })

  await installLimits(app, { rateLimit: settings.rateLimit })
  await app.register(formbody)
  // a multipart body elsewhere is taken unread, as the multipart plugin takes it; the plugin
  // itself is for the form upload alone (below), so its two hooks stay off every other request
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))
  installErrorHandler(app)

  for (const area of AREAS) await area(app)
  for (const start of BACKGROUND) await start(app)
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data')
    await uploads.register(multipart, { limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 10, fieldSize: 4096 } })
    storageRoutes(uploads)
  })
  geocoderRoutes(app, settings)
  const appFallback = await webRoutes(app, join(ROOT, 'server', 'web'), options.appDist ?? join(ROOT, 'app', 'dist'), (path, query) =>
    deepLinkHints(app, path, query),
  )
  installNotFound(app, [appFallback])
  return app
}
