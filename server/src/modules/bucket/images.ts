import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config.js'
import { FILE_NAME } from '../../lib/files.js'
import { badRequest } from '../../lib/errors.js'
import { storeFor } from '../../lib/store/index.js'
import { bucketStore, parseKey, type ObjectStore } from './store.js'

/** Path of the bucket on this server. */
export const BUCKET_PATH = '/bucket'

/** Where records keep an object of our bucket: host-free, so a picture survives a change of address. */
const STORED_PREFIX = `${BUCKET_PATH}/`

export const storeOf = (config: Config): ObjectStore => bucketStore(storeFor(config))

const origin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

/**
 * The bucket's address as the caller reaches this server, or BUCKET_URL when the server sits behind
 * an address of its own.
 */
export function bucketUrl(request: FastifyRequest): string {
  return request.server.config.bucketUrl || `${origin(request)}${BUCKET_PATH}`
}

/** The address to show for a stored picture value. */
export function showImage(stored: string, request: FastifyRequest): string {
  return stored.startsWith(STORED_PREFIX)
    ? `${bucketUrl(request)}/${stored.slice(STORED_PREFIX.length)}`
    : stored
}

function keyOf(value: string, request: FastifyRequest): string | null {
  for (const base of [`${bucketUrl(request)}/`, `${origin(request)}${STORED_PREFIX}`, STORED_PREFIX]) {
    if (value.startsWith(base)) return value.slice(base.length)
  }
  return null
}

/**
 * What a record may keep as its picture: nothing, a stored file name (served at /file/), or an
 * object of our bucket that belongs to the caller's shop and exists. Anything else is refused, so
 * no record can point the app at an outside address.
 */
export async function acceptImage(
  value: unknown,
  request: FastifyRequest,
  shopId: number,
  config: Config,
): Promise<string> {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value).trim()
  if (FILE_NAME.test(text)) return text
  const key = keyOf(text, request)
  const owner = key ? parseKey(key) : null
  if (!key || owner?.shopId !== shopId || !(await storeOf(config).has(key))) {
    throw badRequest('图片地址无效，请重新上传图片')
  }
  return STORED_PREFIX + key
}

/**
 * A picture field of a saved record: the value it already holds is kept as it is (addresses stored
 * before this rule stay readable), anything new must pass `acceptImage`.
 */
export async function keptOrAccepted(
  value: string,
  stored: string | undefined,
  request: FastifyRequest,
  shopId: number,
  config: Config,
): Promise<string> {
  if (stored && (value === stored || value === showImage(stored, request))) return stored
  return acceptImage(value, request, shopId, config)
}
