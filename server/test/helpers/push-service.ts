/*
 * Receives Web Push messages inside the test process and keeps what they said. Starting it makes a
 * short-lived certificate, listens on a free port and returns an object whose `subscribe` creates
 * the key pair and secret for one path. Each request is matched to its subscription by URL, then
 * has its VAPID header checked and its body decrypted; it ends up in either `received` or
 * `rejected`. A path must be subscribed before anything is sent to it, or the message is answered
 * 401.
 */
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'

/**
 * A push service on 127.0.0.1 over HTTPS, as browsers' push services speak it: it checks each
 * message's VAPID signature and decrypts its aes128gcm payload with the keys of the subscription the
 * test made. The endpoint's first path segment picks the answer: /ok → 201, /gone → 410, /fail → 500.
 */
export interface Received {
  path: string
  /** The sender's VAPID public key (the "k" of the Authorization header), when the signature held. */
  vapidKey: string
  payload: string
}

export interface PushServiceStandIn {
  origin: string
  /** The certificate to trust, for the sender's agent. */
  ca: string
  /**
   * The same array the request handler pushes to, so it grows while the test holds it. A message
   * is listed even when its path makes the answer 410 or 500.
   */
  received: Received[]
  /** Messages that came with a bad signature or could not be decrypted. */
  rejected: string[]
  subscribe(path: string): { endpoint: string; keys: { p256dh: string; auth: string } }
  close(): Promise<void>
}

const b64url = (b: Buffer) => b.toString('base64url')

/**
 * Runs the `openssl` command, which must be on the PATH; a failure throws. The address is also
 * given as a subjectAltName because TLS clients match an IP host against that entry. Both files
 * are read into memory before the folder is removed.
 */
function selfSigned(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-standin-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 signature by k, for this origin, not expired. */
function vapidKeyOf(header: string, origin: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header)
  if (!m) return null
  const [h, p, sig] = m[1]!.split('.')
  if (!h || !p || !sig) return null
  // An uncompressed P-256 point is 65 bytes: a marker byte, then 32 bytes of x and 32 of y, hence
  // the slices from 1 and 33.
  const raw = Buffer.from(m[2]!, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  // JWT signatures are the bare r and s values joined together, while Node expects DER by default,
  // so without `dsaEncoding` a valid token would fail.
  const good = verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  )
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as {
    aud?: string
    exp?: number
    sub?: string
  }
  // `exp` is in seconds, so the clock's milliseconds are divided by 1000. The negated comparison
  // also refuses a token with no `exp`, since comparing undefined gives false.
  if (!good || claims.aud !== origin || !(claims.exp! > Date.now() / 1000) || !claims.sub) return null
  return m[2]!
}

/** RFC 8291 over RFC 8188: one aes128gcm record, keys derived from the subscription's secrets. */
function decrypt(body: Buffer, ua: ECDH, auth: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size, one length byte and the sender's public key.
  // With a 65-byte key the record starts at byte 86.
  const salt = body.subarray(0, 16)
  const idlen = body[20]!
  const asPublic = body.subarray(21, 21 + idlen)
  const record = body.subarray(21 + idlen)
  const secret = ua.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic])
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes of the record are the GCM tag; `final()` throws if it doesn't match.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // Padding is zeros after a delimiter byte of 2. For `hi`, 2, 0, 0 the scan goes from index 4 to
  // 2, finds the delimiter and returns the first two bytes.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end -= 1
  if (plain[end] !== 2) throw new Error('no last-record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const { key, cert } = selfSigned()
  const keys = new Map<string, { ua: ECDH; auth: Buffer }>()
  const received: Received[] = []
  const rejected: string[] = []
  // Filled in once the port is known; the handler reads it per request for the audience check.
  let origin = ''
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = req.url ?? ''
      const sub = keys.get(url)
      const vapidKey = vapidKeyOf(String(req.headers.authorization ?? ''), origin)
      if (!sub || !vapidKey || req.headers['content-encoding'] !== 'aes128gcm') {
        rejected.push(url)
        res.writeHead(401).end()
        return
      }
      try {
        received.push({ path: url, vapidKey, payload: decrypt(Buffer.concat(chunks), sub.ua, sub.auth) })
      } catch {
        rejected.push(url)
        res.writeHead(400).end()
        return
      }
      // `/gone/1` splits into an empty text, `gone` and `1`, so index 1 is the first segment.
      const kind = url.split('/')[1]
      res.writeHead(kind === 'ok' ? 201 : kind === 'gone' ? 410 : 500).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    ca: cert,
    received,
    rejected,
    subscribe(p) {
      const ua = createECDH('prime256v1')
      ua.generateKeys()
      const auth = randomBytes(16)
      keys.set(p, { ua, auth })
      return { endpoint: origin + p, keys: { p256dh: b64url(ua.getPublicKey()), auth: b64url(auth) } }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
