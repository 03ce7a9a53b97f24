import { PassThrough, type Readable } from 'node:stream'

/**
 * The first `n` bytes of a stream (fewer when it is shorter), and a stream of all its bytes from
 * the start, for telling a stored object's format before sending it on.
 */
export async function peek(stream: Readable, n: number): Promise<{ head: Buffer; body: Readable }> {
  const chunks: Buffer[] = []
  let got = 0
  const iterator = stream[Symbol.asyncIterator]()
  while (got < n) {
    const next = (await iterator.next()) as IteratorResult<Buffer>
    if (next.done) break
    chunks.push(next.value)
    got += next.value.length
  }
  const head = Buffer.concat(chunks)
  const body = new PassThrough()
  body.write(head)
  // The rest of the stream follows what was read; a failure ends the reply's stream too.
  void (async () => {
    try {
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
        if (!body.write(next.value)) {
          await new Promise((r) => {
            body.once('drain', r)
            body.once('close', r)
          })
        }
        // The reader went away (a closed connection): stop reading the source too.
        if (body.destroyed) {
          await iterator.return?.()
          return
        }
      }
      body.end()
    } catch (err) {
      body.destroy(err as Error)
    }
  })()
  return { head: head.subarray(0, n), body }
}
