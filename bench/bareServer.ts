// A bare Fastify handler, the yardstick of the server benchmark: same framework, no database.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const app = Fastify({ logger: false })
await app.register(formbody)
app.post('/api/goods/productlist', async () => ({ errno: 0, errmsg: '', data: { data: [], numsPerPage: 10, currentPage: 1 } }))
const port = Number(process.env.PORT)
await app.listen({ host: '127.0.0.1', port })
process.stdout.write(`bare server listening on http://127.0.0.1:${port}\n`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
