import type { Kysely } from 'kysely'

/** Keys are cleared out by age across all shops, which the per-shop index cannot serve. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('idempotency_keys_time').on('idempotency_keys').column('create_time').execute()
}
