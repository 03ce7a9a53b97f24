import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    videos: VideoTable
  }
}

/** One link of a video course; links with the same title make one course. */
export interface VideoTable {
  id: Generated<number>
  title: string
  name: string
  /** An https address, or the name of a stored file served at /file/. */
  url: string
  create_time: string
}
