import { createHmac, timingSafeEqual } from 'node:crypto'

/** Base64 of HMAC-SHA1 over the Base64 policy text, keyed with the access key secret. */
export const signPolicy = (secret: string, policy: string): string =>
  createHmac('sha1', secret).update(policy, 'utf8').digest('base64')

export function signatureMatches(secret: string, policy: string, signature: string): boolean {
  const want = Buffer.from(signPolicy(secret, policy))
  const got = Buffer.from(signature)
  return want.length === got.length && timingSafeEqual(want, got)
}
