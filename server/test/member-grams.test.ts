/*
 * Compares the stored rows of member_grams with fragments worked out in memory from the shop's
 * current members. `kept` reads the table, `expected` computes the same map afresh, and the test
 * checks that the two agree after inserts, updates and a delete. It then drops the tables and
 * triggers, runs the migration again and compares once more.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { migrate } from '../src/db/migrate.js'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { makeMember, makeShop } from './order-fixtures.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

/** Every one- and two-character fragment of a member's name and phone, as the index should hold them. */
const fragments = (name: string, phone: string) => {
  const out = new Set<string>()
  for (const text of [name.toLowerCase(), phone]) {
    // Spreading splits by code point, so a character outside the basic plane is not cut in half.
    const chars = [...text]
    chars.forEach((c, i) => {
      out.add(c)
      if (i + 1 < chars.length) out.add(c + chars[i + 1])
    })
  }
  return [...out].sort()
}

async function kept(shopId: number) {
  const rows = await s.app.db
    .selectFrom('member_grams')
    .select(['member_id', 'gram', 'create_time'])
    .where('shop_id', '=', shopId)
    .execute()
  const byMember = new Map<number, string[]>()
  for (const r of rows) byMember.set(r.member_id, [...(byMember.get(r.member_id) ?? []), r.gram])
  // The same default sort as in `fragments`, so row order does not matter, while a fragment stored
  // twice still fails the comparison.
  for (const list of byMember.values()) list.sort()
  return byMember
}

async function expected(shopId: number) {
  const members = await s.app.db
    .selectFrom('members')
    .select(['id', 'name', 'phone_no'])
    .where('shop_id', '=', shopId)
    .execute()
  return new Map(members.map((m) => [m.id, fragments(m.name, m.phone_no)]))
}

it('keeps every short fragment of each member through writes, and the step fills them for stored members', async () => {
  const { shopId } = await makeShop(s.app)
  const ids = []
  // '张张' must give 张 once, and '王_%' holds the wildcards of LIKE as plain characters.
  for (const name of ['张伟', 'Mia Li', '欧阳明月', '张张', '王_%'])
    ids.push(await makeMember(s.app, shopId, { name }))
  await s.app.db.updateTable('members').set({ name: '张三丰' }).where('id', '=', ids[0]!).execute()
  await s.app.db.updateTable('members').set({ phone_no: '13900001111' }).where('id', '=', ids[1]!).execute()
  // Rows left behind for this member would show as an extra key in the map.
  await s.app.db.deleteFrom('members').where('id', '=', ids[2]!).execute()
  expect(await kept(shopId)).toEqual(await expected(shopId))

  // As before the step: no fragments kept, the step not run.
  const db = s.handle.db as unknown as Kysely<Record<string, { name: string }>>
  if (s.handle.dialect === 'sqlite') {
    for (const t of ['insert', 'delete', 'update'])
      await sql.raw(`drop trigger member_grams_${t}`).execute(db)
  } else {
    await sql`drop trigger member_grams_keep on members`.execute(db)
    await sql`drop function member_grams_keep()`.execute(db)
  }
  await db.schema.dropTable('member_grams').execute()
  await db.schema.dropTable('gram_positions').execute()
  // A step still recorded as done would not run again, so its record goes together with its
  // tables.
  await db.deleteFrom('kysely_migration').where('name', 'like', '152_%').execute()
  await migrate(s.handle.db as unknown as Kysely<unknown>, s.handle.dialect)
  expect(await kept(shopId)).toEqual(await expected(shopId))
  // The fill covers stored members only; this insert shows that the triggers are back as well.
  await makeMember(s.app, shopId, { name: '李四' })
  expect(await kept(shopId)).toEqual(await expected(shopId))
})
