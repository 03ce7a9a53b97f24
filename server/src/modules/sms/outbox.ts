import fs from 'node:fs/promises'
import path from 'node:path'
import type { Generated } from 'kysely'
import type { Config } from '../../config.js'
import type { Db } from '../../db/index.js'

declare module '../../db/schema.js' {
  interface Database {
    outbox_lines: OutboxLineTable
  }
}

export interface OutboxLineTable {
  id: Generated<number>
  box: string
  phone: string
  line: string
}

/** The outboxes: text messages, signature applications, official-account notices. */
export type OutboxName = 'sms' | 'sms-sign' | 'wechat'

/**
 * Where messages go when no provider account is set (and the demo shop's always): one JSON line
 * each, read back by the operator (`server/src/cli/sms.ts last <phone>`).
 */
export interface Outbox {
  append(box: OutboxName, record: object): Promise<void>
  /** The newest line of the box to the phone, or null. */
  last(box: OutboxName, phone: string): Promise<string | null>
}

export const outboxFileOf = (dataDir: string, box: OutboxName = 'sms'): string =>
  path.join(dataDir, 'outbox', `${box}.jsonl`)

const phoneOf = (record: object): string => {
  const phone = (record as { phone?: unknown }).phone
  return typeof phone === 'string' ? phone.slice(0, 32) : ''
}

/** One server on its own data folder: `DATA_DIR/outbox/<box>.jsonl`. */
export function fileOutbox(dataDir: string): Outbox {
  return {
    async append(box, record) {
      const file = outboxFileOf(dataDir, box)
      await fs.mkdir(path.dirname(file), { recursive: true })
      // One write per line, so lines written at the same moment never interleave.
      await fs.appendFile(file, JSON.stringify(record) + '\n', { mode: 0o600 })
    },
    async last(box, phone) {
      let text: string
      try {
        text = await fs.readFile(outboxFileOf(dataDir, box), 'utf8')
      } catch {
        return null
      }
      const lines = text.split('\n')
      for (let i = lines.length - 1; i >= 0; i--) {
        const line = lines[i]?.trim()
        if (!line) continue
        try {
          if (phoneOf(JSON.parse(line) as object) === phone) return line
        } catch {
          // A line cut short by a crash is skipped, not fatal.
        }
      }
      return null
    },
  }
}

/** A fleet on one database: every process writes to and reads the same table. */
export function databaseOutbox(db: Db): Outbox {
  return {
    async append(box, record) {
      await db
        .insertInto('outbox_lines')
        .values({ box, phone: phoneOf(record), line: JSON.stringify(record) })
        .execute()
    },
    async last(box, phone) {
      const row = await db
        .selectFrom('outbox_lines')
        .select('line')
        .where('box', '=', box)
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row?.line ?? null
    },
  }
}

/** With DATABASE_URL the database's outbox, so the operator finds a message whichever process sent it. */
export const outboxOf = (config: Config, db: Db): Outbox =>
  config.databaseUrl ? databaseOutbox(db) : fileOutbox(config.dataDir)
