import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../../src/config.js'

export interface LocalS3 {
  settings: S3Settings
  /** The folder s3rver keeps its objects in. */
  directory: string
  /** Stops answering, as a bucket that is down; `close` still cleans up. */
  stop(): Promise<void>
  close(): Promise<void>
}

/** An S3-compatible service on a free loopback port, with one empty bucket, for the test's own use. */
export async function startLocalS3(bucket = 'tallyvo-test'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  let stopped = false
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      bucket,
      // s3rver's own fixed credentials; it checks each request's signature with them.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    directory,
    async stop() {
      if (!stopped) await server.close()
      stopped = true
    },
    async close() {
      if (!stopped) await server.close()
      stopped = true
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
