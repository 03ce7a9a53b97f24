import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** A bill taken while the phone had no network, waiting to be sent or refused by the server. */
export interface OfflineBill {
  /** The Idempotency-Key it is sent with, every time, until the server's answer is stored. */
  key: string
  /** Exactly what is posted. */
  body: Record<string, unknown>
  /** When it was made, ms since the epoch; the order of sending. */
  madeAt: number
  /** What the result page and the list show: the amount received and the customer. */
  price: string
  memberName: string
  /** The shop it was taken for: it is sent only while this shop is signed in. */
  shopId: number | null
  /** "failed" once the server refused it, with the server's message. */
  state: 'waiting' | 'failed'
  message?: string
}

/** A member as the picker shows it offline. */
export interface CachedMember {
  id: number
  name?: string | null
  phoneNo?: string | null
  /** The member's place in the server's list (0 = newest), to keep the newest first. */
  rank: number
  record: Record<string, unknown>
}

/** The last reply of a GET the till needs offline (the catalogue, the operator), by its address. */
export interface CachedReply {
  url: string
  body: unknown
  savedAt: number
}

interface TillDb extends DBSchema {
  bills: { key: string; value: OfflineBill; indexes: { madeAt: number } }
  members: { key: number; value: CachedMember; indexes: { rank: number } }
  replies: { key: string; value: CachedReply }
}

export const DB_NAME = 'tallyvo-till'

let opening: Promise<IDBPDatabase<TillDb>> | null = null

/** The phone's till database; one connection per page. */
export function tillDb(): Promise<IDBPDatabase<TillDb>> {
  opening ??= openDB<TillDb>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('bills', { keyPath: 'key' }).createIndex('madeAt', 'madeAt')
      db.createObjectStore('members', { keyPath: 'id' }).createIndex('rank', 'rank')
      db.createObjectStore('replies', { keyPath: 'url' })
    },
  }).catch((e: unknown) => {
    opening = null
    throw e
  })
  return opening
}

/** Tests start each case on a fresh database. */
export async function closeTillDb(): Promise<void> {
  const db = await opening?.catch(() => null)
  db?.close()
  opening = null
}
