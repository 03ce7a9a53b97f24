import type { FastifyInstance } from 'fastify'
import { call } from './build.js'

export interface LoginForm {
  phone: string
  password: string
  /** 1 owner (default), 2 employee. */
  level?: 1 | 2
  /** The shop ID; employees only. */
  uuid?: string
}

/** Logs in through the real login route and returns the token; throws with the server's message on failure. */
export async function loginAs(app: FastifyInstance, form: LoginForm): Promise<string> {
  const r = await call<string>(app, 'POST', '/app/account/login', {
    body: { account: form.phone, password: form.password, level: form.level ?? 1, uuid: form.uuid ?? '' },
  })
  if (r.code !== 0) throw new Error(`login ${form.phone} failed: ${r.code} ${r.message}`)
  return r.data
}

/** Logs in as the seeded demo shop's owner, as the app's "try it" button does. */
export function loginDemo(app: FastifyInstance): Promise<string> {
  const c = app.config
  return loginAs(app, { phone: c.demoPhone, password: c.demoPassword, level: 1 })
}
