import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomToken, sha256 } from '../lib/crypto'

// A visitor without a session still owns what they made (the code pictures of a poster): the
// server hands them a random id in a cookie, and their things are kept under its hash.

export const VISITOR_COOKIE = 'sorvia_visitor'
const VISITOR_DAYS = 2
const SHAPE = /^[A-Za-z0-9_-]{32,64}$/

/** The visitor id the request carries, or null. */
export function visitorOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== VISITOR_COOKIE) continue
    const value = part.slice(eq + 1).trim()
    return SHAPE.test(value) ? value : null
  }
  return null
}

/** The request's visitor id, issuing a new one (and its cookie) when it has none. */
export function issueVisitor(req: FastifyRequest, reply: FastifyReply): string {
  const known = visitorOf(req)
  if (known) return known
  const id = randomToken(32)
  reply.header('set-cookie', `${VISITOR_COOKIE}=${id}; Path=/api/; Max-Age=${VISITOR_DAYS * 86400}; HttpOnly; SameSite=Lax`)
  return id
}

/** The folder name of a visitor's things: a hash, so the id itself never shows in an address. */
export const visitorFolder = (id: string) => `v/${sha256(id).slice(0, 20)}`
