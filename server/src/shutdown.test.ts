/*
 * Runs real servers on free loopback ports and watches from the client side what a stop or a
 * time-out does to open connections. The stop tests add their own routes, wait on a counter or a
 * short sleep until requests are running, then call the function gracefulStop returns and look at
 * how the clients fared. The slow-client tests write raw HTTP to a socket and wait for the server
 * to close it. The running server is kept in s, which afterEach closes unless the test has set it
 * to null.
 */
import { request, Agent } from 'node:http'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer } from './testing/server'
import { gracefulStop } from './main'
import { insertException } from './db/repos/exceptions'

let s: TestServer | null = null
afterEach(async () => {
  // Tests that fail before they reset s, and those that never stop the server themselves, have it
  // closed here; a rejected close is ignored.
  await s?.close().catch(() => {})
  s = null
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A write that takes a while, as a slow order would. */
function addSlowWrite(app: FastifyInstance) {
  const started = { count: 0 }
  app.post('/test/slow-write', async () => {
    // Counted before the delay, so the caller can tell that a request is inside the handler while
    // its row is not yet written.
    started.count++
    await sleep(150)
    const { db, now } = app.sorvia
    await insertException(db, { name: 'slow', message: 'x', user_id: '', system: '', platform: '', created_at: now() })
    return { ok: true }
  })
  return started
}

/**
 * The trailing string makes this a plain string to the compiler, so other error codes fit too; the
 * literals show the expected values.
 */
type Outcome = 'ok' | 'refused' | 'reset' | `status ${number}` | string

function post(port: number, agent: Agent): Promise<Outcome> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path: '/test/slow-write', method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => done(res.statusCode === 200 && body.includes('"ok":true') ? 'ok' : `status ${res.statusCode}`))
    })
    // Errors resolve instead of rejecting, so Promise.all waits for all the replies rather than
    // stopping at the first refusal.
    req.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' ? 'refused' : err.code === 'ECONNRESET' ? 'reset' : String(err.code)))
    req.end('{}')
  })
}

describe('a clean stop', () => {
  it('finishes every request in flight and refuses new connections: none is cut off, every answered write is kept', async () => {
    s = await testServer({ settings: { keepAliveTimeoutMs: 300 } })
    const app = s.app
    const started = addSlowWrite(app)
    // counted just before the database closes, once every request is done
    let written = -1
    // Fastify takes no new hooks or routes once it is listening, so this and the slow route are
    // added before listen.
    app.addHook('onClose', async () => {
      written = (await app.sorvia.db.selectFrom('exceptions').select('id').where('name', '=', 'slow').execute()).length
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    // With 20 sockets for 200 requests, 180 wait inside the agent at first and go out as sockets
    // come free or are replaced.
    const agent = new Agent({ keepAlive: true, maxSockets: 20 })
    const codes: number[] = []
    const stop = gracefulStop(app, 10_000, (code) => codes.push(code))
    const replies = Array.from({ length: 200 }, () => post(port, agent))
    // the stop comes while all twenty connections have a request in the handler
    while (started.count < 20) await sleep(5)
    const stopped = stop()
    const outcomes = await Promise.all(replies)
    await stopped
    agent.destroy()
    const count = (o: Outcome) => outcomes.filter((x) => x === o).length
    // the first twenty were in flight and finish; the rest find the door closed
    expect(count('ok')).toBeGreaterThanOrEqual(20)
    // never a reset: a client could not tell whether its request ran
    expect(count('reset')).toBe(0)
    expect(count('ok') + count('refused')).toBe(200)
    // written starts at -1, so this also fails if the onClose hook never ran. With 20 ok and 180
    // refused it must be 20.
    expect(written).toBe(count('ok'))
    expect(codes).toEqual([0])
    s = null
  })

  it('resets no connection the server took: a client sending its next request as the stop comes is answered or refused', async () => {
    s = await testServer({ settings: { keepAliveTimeoutMs: 300 } })
    const app = s.app
    let served = 0
    app.post('/test/fast-write', async () => ({ ok: ++served > 0 }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    // the client ports of the connections the server accepted
    const taken = new Set<number>()
    // The remote port seen here is the same number as the client's localPort, which lets a reset
    // be matched to a connection the server had accepted.
    app.server.on('connection', (socket) => taken.add(socket.remotePort!))
    const agent = new Agent({ keepAlive: true, maxSockets: 30 })
    const fast = () =>
      new Promise<{ outcome: Outcome; port?: number }>((done) => {
        let local: number | undefined
        const req = request({ host: '127.0.0.1', port, path: '/test/fast-write', method: 'POST', agent }, (res) => {
          res.resume()
          res.on('end', () => done({ outcome: res.statusCode === 200 ? 'ok' : `status ${res.statusCode}` }))
        })
        req.on('error', (err: NodeJS.ErrnoException) =>
          done({ outcome: err.code === 'ECONNREFUSED' ? 'refused' : err.code === 'ECONNRESET' ? 'reset' : String(err.code), port: local }),
        )
        // A reused socket already has its local port; a new one gets it on connect. If it never
        // connects, local stays undefined, and a reset without a port counts as a failure below.
        req.on('socket', (socket) => {
          if (socket.localPort) local = socket.localPort
          else socket.once('connect', () => (local = socket.localPort))
        })
        req.end()
      })
    const replies = Array.from({ length: 600 }, fast)
    while (served < 200) await sleep(1)
    const stopped = gracefulStop(app, 10_000, () => {})()
    const results = await Promise.all(replies)
    await stopped
    agent.destroy()
    // a connection still waiting in the system's queue when the listener closes is reset by
    // the system itself; one the server had taken never is
    expect(results.filter((r) => r.outcome === 'reset' && (r.port === undefined || taken.has(r.port)))).toEqual([])
    expect(results.filter((r) => !['ok', 'refused', 'reset'].includes(r.outcome))).toEqual([])
    // Each run of the handler must have reached its client as a 200: if served ends at 230,
    // exactly 230 outcomes are ok.
    expect(results.filter((r) => r.outcome === 'ok')).toHaveLength(served)
    s = null
  })

  it('cuts off what still runs after the grace period and stops anyway', async () => {
    s = await testServer()
    const app = s.app
    // This promise never settles, so the request cannot finish by itself within the grace period.
    app.get('/test/forever', () => new Promise(() => {}))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    const hung = new Promise<string>((done) => {
      request({ host: '127.0.0.1', port, path: '/test/forever' }, () => done('answered')).on('error', (e: NodeJS.ErrnoException) => done(e.code ?? 'error')).end()
    })
    await sleep(50)
    const codes: number[] = []
    await gracefulStop(app, 100, (code) => codes.push(code))()
    expect(await hung).toBe('ECONNRESET')
    // Cutting off a request still counts as a normal stop: the code is 0, reported once.
    expect(codes).toEqual([0])
    s = null
  })
})

describe('slow clients', () => {
  it('are cut off when their headers do not arrive in time', async () => {
    s = await testServer({ settings: { headersTimeoutMs: 300, requestTimeoutMs: 600 } })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (b) => (answer += b.toString()))
    // The blank line that ends the headers is left out, so the server goes on waiting for them.
    socket.write('GET /api/index/banner HTTP/1.1\r\nHost: x\r\n')
    const closed = await new Promise<boolean>((done) => {
      socket.on('close', () => done(true))
      setTimeout(() => done(false), 4000)
    })
    expect(closed).toBe(true)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('lose an idle keep-alive connection after the keep-alive time-out', async () => {
    s = await testServer({ settings: { keepAliveTimeoutMs: 200 } })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (b) => (answer += b.toString()))
    // This request is complete, and HTTP/1.1 keeps the connection open after the answer, so it is
    // the idle time that closes it.
    socket.write('POST /api/index/banner HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n')
    const closed = await new Promise<boolean>((done) => {
      socket.on('close', () => done(true))
      setTimeout(() => done(false), 3000)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toMatch(/keep-alive: timeout=\d/i)
    expect(closed).toBe(true)
  })
})
