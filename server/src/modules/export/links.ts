import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.js'
import { bucketKey } from '../sts/credentials.js'

/**
 * Exported workbooks hold every member's phone and balance, so their files are never served by
 * name alone: only through a link signed for that file, handed to a session whose role holds
 * 数据备份 and good for this long. A lost right stops new links; a link copied elsewhere soon lapses.
 */
export const LINK_MS = 15 * 60_000

/** The kind of stored file that only exports make. */
export const isExportFile = (name: string): boolean => name.endsWith('.xlsx')

const linkKey = (config: Config): Buffer =>
  createHmac('sha256', bucketKey(config)).update('export-link').digest()

const signatureOf = (config: Config, name: string, expires: number): string =>
  createHmac('sha256', linkKey(config)).update(`${name}\n${expires}`).digest('base64url')

/** The file's name with its signed query: the app prefixes /file/ as for any stored file. */
export function signedLink(config: Config, name: string, now = Date.now()): string {
  const expires = now + LINK_MS
  return `${name}?e=${expires}&s=${signatureOf(config, name, expires)}`
}

/** Whether the query of a download is a link signed for this file that has not lapsed. */
export function linkHolds(
  config: Config,
  name: string,
  query: { e?: unknown; s?: unknown },
  now = Date.now(),
): boolean {
  const expires = typeof query.e === 'string' && /^\d{13}$/.test(query.e) ? Number(query.e) : 0
  if (expires <= now || typeof query.s !== 'string') return false
  const want = Buffer.from(signatureOf(config, name, expires))
  const got = Buffer.from(query.s)
  return got.length === want.length && timingSafeEqual(got, want)
}
