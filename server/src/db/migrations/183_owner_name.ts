import type { Kysely } from 'kysely'

type Tables = {
  accounts: { id: number; name: string; level: number }
  orders: { account_id: number; employee_name: string }
}

/**
 * A shop owner's account goes by a name, as the bills and staff figures show it: "店主" until the
 * owner changes it. Owners registered before had none, and neither had the bills they made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = db as Kysely<Tables>
  await t.updateTable('accounts').set({ name: '店主' }).where('level', '=', 1).where('name', '=', '').execute()
  await t
    .updateTable('orders')
    .set({ employee_name: '店主' })
    .where('employee_name', '=', '')
    .where('account_id', 'in', (eb) =>
      eb.selectFrom('accounts').select('id').where('level', '=', 1).where('name', '=', '店主'),
    )
    .execute()
}
