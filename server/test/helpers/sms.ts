import type { FastifyInstance } from 'fastify'
import { call } from './build.js'
import { lastMessageTo } from '../../src/cli/sms.js'
import { outboxOf } from '../../src/modules/sms/outbox.js'

/** The phone as the app sends it to the SMS paths: its UTF-8 bytes as decimal texts. */
export const pNoOf = (phone: string): string[] => [...Buffer.from(phone, 'utf8')].map(String)

/** Asks for a code through the real route. */
export function askCode(app: FastifyInstance, phone: string, type: number, token?: string) {
  return call(app, 'POST', '/app/account/sms/getSmsCode', { body: { pNo: pNoOf(phone), type }, token })
}

/** The code of the newest outbox message to the phone, as the operator command reads it. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const line = await lastMessageTo(outboxOf(app.config, app.db), phone)
  const code = line ? /验证码(\d{6})/.exec((JSON.parse(line) as { text: string }).text)?.[1] : undefined
  if (!code) throw new Error(`no code in the outbox for ${phone}`)
  return code
}

/** Asks for a code and returns it; throws with the server's message when refused. */
export async function codeFor(app: FastifyInstance, phone: string, type: number, token?: string) {
  const r = await askCode(app, phone, type, token)
  if (r.code !== 0) throw new Error(`code for ${phone} refused: ${r.code} ${r.message}`)
  return lastCode(app, phone)
}
