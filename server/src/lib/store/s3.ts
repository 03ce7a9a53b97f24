/*
 * Stores objects in an S3-compatible bucket, with the store key used unchanged as the object key.
 * Each operation on a key checks it first, then awaits one shared client and sends its command.
 * Reads turn a not-found reply into null, while other failures reach the caller. Only the
 * temporary folder is on the local disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { assertKey, type Store } from './types.js'
import { quietS3NodeNotice, type S3Settings } from '../../config.js'

/**
 * A type-only import, erased when compiled, so naming the SDK's types here does not load it.
 */
type Sdk = typeof import('@aws-sdk/client-s3')

const status = (err: unknown): number | undefined =>
  (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode

/**
 * The name differs by command: a GET reports NoSuchKey, while a HEAD reply has no body to carry
 * that code and surfaces as NotFound. The status covers services that name it otherwise.
 */
const missing = (err: unknown): boolean => {
  const name = (err as { name?: string } | null)?.name
  return status(err) === 404 || name === 'NoSuchKey' || name === 'NotFound'
}

/**
 * An S3-compatible bucket as the store, through the provider's own client (request signing,
 * retries). The client loads at the first call, so a server on the local folder never loads it.
 */
export function s3Store(s: S3Settings, dataDir: string): Store {
  quietS3NodeNotice()
  let ready: Promise<{ sdk: Sdk; client: InstanceType<Sdk['S3Client']> }> | null = null
  // The promise itself is kept, not its result, so calls arriving while the import is still
  // running share one client.
  const connect = () =>
    (ready ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: s.region,
        ...(s.endpoint ? { endpoint: s.endpoint } : {}),
        forcePathStyle: s.forcePathStyle,
        // Checksums only where the protocol requires them: streamed uploads otherwise go out in the
        // chunked-with-trailer form, which many S3-compatible services store as it arrives.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        ...(s.accessKeyId
          ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
          : {}),
      }),
    })))
  const Bucket = s.bucket
  return {
    kind: 's3',
    tmpDir: path.join(dataDir, 'tmp'),
    async put(key, data) {
      assertKey(key)
      const { sdk, client } = await connect()
      await client.send(
        new sdk.PutObjectCommand({ Bucket, Key: key, Body: data, ContentLength: data.length }),
      )
    },
    async putFile(key, file, size) {
      try {
        assertKey(key)
        const { sdk, client } = await connect()
        // A stream's length can't be known from the stream, so `size` must be the file's exact
        // byte count.
        await client.send(
          new sdk.PutObjectCommand({
            Bucket,
            Key: key,
            Body: fs.createReadStream(file),
            ContentLength: size,
          }),
        )
      } finally {
        await fs.promises.rm(file, { force: true })
      }
    },
    async get(key, range) {
      assertKey(key)
      const { sdk, client } = await connect()
      try {
        const r = await client.send(
          new sdk.GetObjectCommand({
            Bucket,
            Key: key,
            ...(range ? { Range: `bytes=${range.start}-${range.end ?? ''}` } : {}),
          }),
        )
        const body = r.Body as Readable
        // Without a range the content length is the size of the whole object.
        if (!range) return { body, size: Number(r.ContentLength ?? 0) }
        // "bytes start-end/size"
        const m = /bytes (\d+)-(\d+)\/(\d+)/.exec(r.ContentRange ?? '')
        // No Content-Range means the whole object came back despite the request; leaving `range`
        // out tells the caller so.
        if (!m) return { body, size: Number(r.ContentLength ?? 0) }
        // For "bytes 0-99/1234" the size is 1234, the whole object, whereas the content length
        // would be just the 100 bytes sent.
        return { body, size: Number(m[3]), range: { start: Number(m[1]), end: Number(m[2]) } }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async stat(key) {
      assertKey(key)
      const { sdk, client } = await connect()
      try {
        const r = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: key }))
        return { size: Number(r.ContentLength ?? 0), mtime: r.LastModified ?? new Date(0) }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async probe(signal) {
      const { sdk, client } = await connect()
      await client.send(new sdk.HeadBucketCommand({ Bucket }), signal ? { abortSignal: signal } : {})
    },
    async remove(key) {
      assertKey(key)
      const { sdk, client } = await connect()
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key }))
    },
    async removeAll(prefix) {
      // Trailing slashes are stripped for the check only, since a key can't end in one. The
      // listing keeps them: "bucket/7/" must not match "bucket/71/a.png".
      assertKey(prefix.replace(/\/+$/, ''))
      const { sdk, client } = await connect()
      let token: string | undefined
      // Bounded by the listing itself: each page is at most 1000 keys, and the last has no token.
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }),
        )
        const keys = (page.Contents ?? []).map((o) => ({ Key: o.Key! }))
        // S3 rejects a delete request with an empty key list, which a prefix without objects would
        // produce. A full page still fits one request, as that also takes up to 1000 keys.
        if (keys.length > 0) {
          await client.send(new sdk.DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }))
        }
        // The token continues after the last key listed, so deleting this page does not make the
        // next one skip any.
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },
  }
}
