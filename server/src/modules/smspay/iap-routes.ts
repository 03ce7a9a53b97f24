import type { FastifyPluginAsync } from 'fastify'

/** In-app purchase of SMS packages. */
const iapRoutes: FastifyPluginAsync = async () => {}
export default iapRoutes
