import fp from 'fastify-plugin'
import { restoreDemoShop } from '../demo/restore.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * The demo shop's login is public and its data is shared, so it is restored to its seed when the
 * server is ready and every 24 hours after that — by one process of a fleet (the job's lease), so
 * processes that start together do not restore it over one another.
 */
export default fp<{ intervalMs?: number }>(async (app, opts) => {
  app.periodic('demo-restore', { everyMs: opts.intervalMs ?? DAY, atStart: true }, async () => {
    await restoreDemoShop(app.db, app.config, app.log)
    app.log.info('demo shop restored')
  })
})
