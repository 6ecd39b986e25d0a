import type { Db } from './db/database'
import type { Settings } from './settings'
import type { SmsProvider } from './services/sms'
import type { ObjectStore } from './services/objectStore'
import type { CheckoutService } from './services/checkout'

/** What every route reaches through `app.sorvia`. */
export interface Services {
  db: Db
  settings: Settings
  sms: SmsProvider
  store: ObjectStore
  /** ms since the epoch; tests replace it */
  now: () => number
  /** pricing, checkout summary and order submission; holds this server's gift-order hook */
  checkout: CheckoutService
}

declare module 'fastify' {
  interface FastifyInstance {
    sorvia: Services
  }
  interface FastifyRequest {
    userId: number | null
  }
}
