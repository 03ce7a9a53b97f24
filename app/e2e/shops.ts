/*
 * Gives a test a newly registered shop by going through the server's own sign-up: ask for an SMS
 * code, read it from the server's outbox, register, log in. Each step needs the one before it, and
 * a refusal stops the helper with the server's message.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { expect, type APIRequestContext } from '@playwright/test'
import { root } from './own-server'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** The code the server's SMS outbox last sent to this phone, read with the operator command. */
function lastSmsCode(phone: string): string {
  const dataDir = process.env.TALLYVO_E2E_DATA
  if (!dataDir) throw new Error('TALLYVO_E2E_DATA is not set: run the browser tests through e2e/run.mjs')
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/cli/sms.ts', 'last', phone],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
  // A failed command leaves no text, so no code is found and the error below carries the command's
  // own output.
  const text = r.status === 0 ? (JSON.parse(r.stdout.trim()) as { text: string }).text : ''
  const code = /验证码(\d{6})/.exec(text)?.[1]
  if (!code) throw new Error(`no code for ${phone}: ${r.stderr}`)
  return code
}

let serial = 0
/**
 * Eleven digits: 137, five from the clock and three from the counter. Clock digits 12345 with the
 * first call give 13712345001.
 */
export const newPhone = () =>
  `137${String(Date.now() % 1e5).padStart(5, '0')}${String(++serial % 1000).padStart(3, '0')}`

/** A newly registered shop of its own, its owner logged in: the token. */
export async function registerShop(request: APIRequestContext): Promise<string> {
  const phone = newPhone()
  // The number is sent as character codes: "137" becomes "49", "51", "55".
  const pNo = [...phone].map((c) => String(c.charCodeAt(0)))
  await request.post('/app/account/sms/getSmsCode', { data: { pNo, type: 3 } })
  const password = 'import-pass'
  const body = { phoneNo: phone, password, confirmPassword: password, code: lastSmsCode(phone) }
  const made = (await (await request.post('/app/account/register', { data: body })).json()) as Envelope<null>
  expect(made.code, made.message).toBe(0)
  const login = (await (
    await request.post('/app/account/login', { data: { account: phone, password, level: 1 } })
  ).json()) as Envelope<string>
  expect(login.code, login.message).toBe(0)
  return login.data
}
