import type { Db } from './db/database'
import type { Settings } from './settings'
import type { SmsProvider } from './services/sms'
import type { ObjectStore } from './services/objectStore'

/** What every route reaches through `app.sorvia`. */
export interface Services {
  db: Db
  settings: Settings
  sms: SmsProvider
  store: ObjectStore
  /** ms since the epoch; tests replace it */
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    sorvia: Services
  }
  interface FastifyRequest {
    userId: number | null
  }
}
