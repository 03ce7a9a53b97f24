import { configProblems, loadConfig } from './config.js'
import { buildApp } from './app.js'
import { missingAppBuild } from './plugins/webapp.js'
import { stopWithLauncher } from './lib/launcher.js'

const config = loadConfig()
const problems = [...configProblems(config), missingAppBuild(config.appDir)].filter(Boolean)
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

// A promise some background task forgot to await must not take the till down with it.
process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'))
stopWithLauncher()

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A second signal (a terminal sends one to the whole process group) must not cut the close short.
  process.on(signal, () => {
    if (closing) return
    closing = true
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
