// The little of unzipper's streaming reader the import uses (the package ships no types).
declare module 'unzipper' {
  import type { Duplex, Readable } from 'node:stream'
  export interface Entry extends Readable {
    path: string
    autodrain(): unknown
  }
  export function Parse(opts?: { forceStream?: boolean }): Duplex & AsyncIterable<Entry>
  const unzipper: { Parse: typeof Parse }
  export default unzipper
}
