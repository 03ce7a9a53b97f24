import type { Envelope } from '@/api/http'
import { PATHS } from '@/api/paths'
import { platform } from '@/platform'
import { tillDb, type CachedMember } from './db'

/** GETs the till needs without the network (the shop, its catalogue, the operator); their last replies stay on the phone. */
const KEPT = new Set<string>([PATHS.goods, PATHS.categories, PATHS.accountInfo, PATHS.shopInfo])

/** At least this many of the newest members are kept for the member picker. */
export const MEMBERS_KEPT = 5000
/** When the members were last kept (local storage): a new start within the interval asks nothing. */
export const MEMBERS_SYNCED_AT = 'tillMembersAt'
const MEMBER_PAGE = 100

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    return `{${Object.keys(v)
      .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

const keyOf = (url: string, data: unknown) => `${url}?${canonical(data ?? {})}`

/** Keeps a successful GET's reply when the till needs it offline; never fails the caller. */
export async function keepReply(url: string, data: unknown, body: unknown): Promise<void> {
  if (!KEPT.has(url)) return
  try {
    await (await tillDb()).put('replies', { url: keyOf(url, data), body, savedAt: Date.now() })
  } catch {
    // no IndexedDB: the till simply has nothing offline
  }
}

interface Paged<T> {
  list: T[]
  totalCount: number
  totalPage: number
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function page<T>(all: T[], data: Record<string, unknown>): Paged<T> {
  const limit = Math.max(1, Number(data.limit) || 20)
  const p = Math.max(1, Number(data.page) || 1)
  return {
    list: all.slice((p - 1) * limit, p * limit),
    totalCount: all.length,
    totalPage: Math.ceil(all.length / limit),
  }
}

/** Members kept on the phone whose name or phone holds the keyword, newest first. */
export async function searchMembers(keyword: string): Promise<Record<string, unknown>[]> {
  const db = await tillDb()
  const all = await db.getAllFromIndex('members', 'rank')
  const k = keyword.trim().toLowerCase()
  const hit = (m: CachedMember) => !k || text(m.name).toLowerCase().includes(k) || text(m.phoneNo).includes(k)
  return all.filter(hit).map((m) => m.record)
}

/** Products of every kept product reply, for a search the phone has not made online. */
async function keptProducts(data: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const db = await tillDb()
  const seen = new Map<unknown, Record<string, unknown>>()
  for (const r of await db.getAll('replies')) {
    if (!r.url.startsWith(`${PATHS.goods}?`)) continue
    const list = (r.body as Envelope<Paged<Record<string, unknown>>>)?.data?.list ?? []
    for (const g of list) if (!seen.has(g.id)) seen.set(g.id, g)
  }
  const k = text(data.keyword).trim().toLowerCase()
  const category = text(data.categoryId)
  return [...seen.values()].filter(
    (g) =>
      (!k || text(g.name).toLowerCase().includes(k) || text(g.code).includes(k)) &&
      (!category || text(g.categoryId) === category),
  )
}

/**
 * The reply the till gives itself without the network: the member picker searches the members kept
 * on the phone; products, categories and the operator answer as they last did. Null when the phone
 * has nothing for it, which then fails as any request without the network.
 */
export async function offlineReply(url: string, data: unknown): Promise<Envelope | null> {
  const q = (data ?? {}) as Record<string, unknown>
  try {
    if (url === PATHS.members) {
      return { code: 0, data: page(await searchMembers(text(q.keyword)), q) }
    }
    if (!KEPT.has(url)) return null
    const kept = await (await tillDb()).get('replies', keyOf(url, data))
    if (kept) return kept.body as Envelope
    if (url === PATHS.goods) return { code: 0, data: page(await keptProducts(q), q) }
    return null
  } catch {
    return null
  }
}

/**
 * Brings the members kept on the phone up to date: the newest MEMBERS_KEPT, in the server's order.
 * `fetchPage` is the client's GET of the member list. The old copy is replaced only once the new
 * one is whole, so a sync cut short leaves the till with the previous members.
 */
export async function syncMembers(
  fetchPage: (page: number, limit: number) => Promise<Paged<Record<string, unknown>>>,
): Promise<number> {
  const fresh: CachedMember[] = []
  for (let p = 1; fresh.length < MEMBERS_KEPT; p += 1) {
    const r = await fetchPage(p, MEMBER_PAGE)
    for (const m of r.list) {
      fresh.push({
        id: Number(m.id),
        name: m.name as string | null | undefined,
        phoneNo: m.phoneNo as string | null | undefined,
        rank: fresh.length,
        record: m,
      })
    }
    if (p >= r.totalPage || r.list.length === 0) break
  }
  const db = await tillDb()
  const tx = db.transaction('members', 'readwrite')
  await tx.store.clear()
  for (const m of fresh) void tx.store.put(m)
  await tx.done
  return fresh.length
}

/** Everything a signed-in till kept on the phone, but the bills: on logout. */
export async function forgetKept(): Promise<void> {
  try {
    platform().storage.remove(MEMBERS_SYNCED_AT)
    const db = await tillDb()
    await db.clear('members')
    await db.clear('replies')
  } catch {
    // nothing kept
  }
  try {
    await globalThis.caches?.delete('tallyvo-pictures')
  } catch {
    // no cache storage
  }
}
