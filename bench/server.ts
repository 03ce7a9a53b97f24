// The server under measurement, in its own process: the full Tallyvo server over a temporary data
// folder, and a bare Fastify route as the baseline, both on loopback. Prints their ports as JSON.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { loadConfig } from '../server/src/config.js'
import { buildApp } from '../server/src/app.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-bench-'))
const config = loadConfig(
  { ...process.env, DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' },
  { appDir: '' },
)
const app = await buildApp({ config, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 0, message: '', data: { hello: 'world' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })

const port = (f: typeof bare) => (f.server.address() as { port: number }).port
console.log(JSON.stringify({ tallyvo: port(app as never), bare: port(bare) }))

const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()])
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
