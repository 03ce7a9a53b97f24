import type { FastifyPluginAsync } from 'fastify'
import { noticeSenderOf } from './sender.js'

const SWEEP_MS = 30_000

/** The notice sender's sweep (the switches and the SMS wallet are the sms module's routes). */
const routes: FastifyPluginAsync = async (app) => {
  // Catches up on notices recorded before a restart, or whose wake was lost (once per fleet).
  app.periodic('notice-sweep', { everyMs: SWEEP_MS }, async () => {
    await noticeSenderOf(app).wake()
  })
}
export default routes
