/*
 * Puts the database and its dialect on the Fastify instance; `fp` makes them visible outside this
 * plugin.
 */
import fp from 'fastify-plugin'
import type { Db } from '../db/index.js'
import type { DialectName } from '../db/dialect.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: DialectName
  }
}

export default fp<{ db: Db; dialect: DialectName }>(async (app, opts) => {
  app.decorate('db', opts.db)
  app.decorate('dialect', opts.dialect)
})
