import type { FastifyInstance } from 'fastify'

export default function wholesaleRoutes(_app: FastifyInstance): void {}
