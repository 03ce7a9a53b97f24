import type { Db } from '../../db/index.js'
import { newToken, sha256 } from '../../lib/password.js'

declare module '../../db/schema.js' {
  interface Database {
    login_devices: LoginDeviceTable
  }
}

/**
 * A device token: handed to the app at a successful login and sent with its later logins, so that
 * guesses from elsewhere cannot lock the account's own phones out. Only its SHA-256 is stored.
 */
export interface LoginDeviceTable {
  token_hash: string
  account_id: number
  last_used: number
}

/** Devices kept per account; the least recently used beyond this are forgotten. */
const KEEP = 20

/** The stored hash of the token when it belongs to this account, else undefined. */
export async function knownDevice(db: Db, accountId: number, token: string): Promise<string | undefined> {
  if (!token) return undefined
  const hash = sha256(token)
  const row = await db
    .selectFrom('login_devices')
    .select('token_hash')
    .where('token_hash', '=', hash)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row?.token_hash
}

/** The token the app keeps after this successful login: the one it sent when known, else a new one. */
export async function deviceAfterLogin(
  db: Db,
  accountId: number,
  known: { token: string; hash: string } | undefined,
  now = Date.now(),
): Promise<string> {
  if (known) {
    await db
      .updateTable('login_devices')
      .set({ last_used: now })
      .where('token_hash', '=', known.hash)
      .execute()
    return known.token
  }
  const token = newToken()
  await db
    .insertInto('login_devices')
    .values({ token_hash: sha256(token), account_id: accountId, last_used: now })
    .execute()
  const stale = await db
    .selectFrom('login_devices')
    .select('token_hash')
    .where('account_id', '=', accountId)
    .orderBy('last_used', 'desc')
    .orderBy('token_hash')
    .offset(KEEP)
    .limit(1000)
    .execute()
  if (stale.length > 0) {
    await db
      .deleteFrom('login_devices')
      .where(
        'token_hash',
        'in',
        stale.map((r) => r.token_hash),
      )
      .execute()
  }
  return token
}
