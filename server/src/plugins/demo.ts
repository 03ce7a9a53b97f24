import fp from 'fastify-plugin'
import { restoreDemoShop } from '../demo/restore.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * The demo shop's login is public and its data is shared, so it is restored to its seed when the
 * server is ready and every 24 hours after that.
 */
export default fp<{ intervalMs?: number }>(async (app, opts) => {
  let timer: NodeJS.Timeout | undefined
  const restore = async () => {
    try {
      await restoreDemoShop(app.db, app.config, app.log)
      app.log.info('demo shop restored')
    } catch (err) {
      app.log.error({ err }, 'demo shop: restore failed')
    }
  }
  app.addHook('onReady', async () => {
    await restore()
    timer = setInterval(() => void restore(), opts.intervalMs ?? DAY)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
})
