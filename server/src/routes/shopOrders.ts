import type { FastifyInstance } from 'fastify'

export default function shopOrdersRoutes(_app: FastifyInstance): void {}
