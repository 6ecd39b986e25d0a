import type { FastifyInstance } from 'fastify'

export default function shopGoodsRoutes(_app: FastifyInstance): void {}
