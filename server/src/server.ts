import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { configProblems, loadConfig, reachProblems } from './config.js'
import { buildApp } from './app.js'
import { missingAppBuild } from './plugins/webapp.js'
import { stopWithLauncher } from './lib/launcher.js'

const config = loadConfig()
const problems = [
  ...configProblems(config),
  missingAppBuild(config.appDir),
  ...(await reachProblems(config)),
].filter(Boolean)
if (problems.length > 0) {
  console.error(`The server's settings need fixing:\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
const app = await buildApp({ config }).catch((err: unknown) => {
  // Mostly the database: unreachable, or a migration step that failed. Nothing has been served yet.
  console.error(`The server could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

{
  const { port } = app.server.address() as AddressInfo
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? 'localhost' : config.host
  const address = `${config.tlsCert ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`
  // Never the DATABASE_URL itself: it carries the password.
  const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : path.join(config.dataDir, 'tallyvo.db')
  app.log.info(
    { address, dataDir: config.dataDir, database },
    `Tallyvo serves ${address} with its data in ${config.dataDir} (database: ${database}). ` +
      `Try the demo: open ${address} on a phone-sized window and tap "试用一下".`,
  )
}

// A promise some background task forgot to await must not take the till down with it.
process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'))
stopWithLauncher()

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A second signal (a terminal sends one to the whole process group) must not cut the close short.
  process.on(signal, () => {
    if (closing) return
    closing = true
    const graceMs = config.shutdownGraceMs
    const began = Date.now()
    app.log.info(
      { signal, graceMs, underWay: app.requestsUnderWay() },
      `shutdown began (${signal}): no new connections; requests under way have ${graceMs} ms to finish`,
    )
    // Connections whose last reply went out are closed as they fall idle (the close itself
    // only closes those idle at its start). Past the grace the connections still open are cut, so
    // a stalled upload cannot hold the process; should closing the database still hang after
    // that, the process ends regardless.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
    const cut = setTimeout(() => {
      app.log.warn(
        { underWay: app.requestsUnderWay() },
        `shutdown grace of ${graceMs} ms is over: closing the connections left`,
      )
      app.server.closeAllConnections()
    }, graceMs)
    const hardStop = setTimeout(() => {
      app.log.error('shutdown did not finish 5 s after the grace: exiting')
      process.exit(1)
    }, graceMs + 5000)
    void app.close().then(
      () => {
        clearInterval(sweep)
        clearTimeout(cut)
        clearTimeout(hardStop)
        app.log.info({ ms: Date.now() - began }, 'shutdown finished')
        process.exit(0)
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}
