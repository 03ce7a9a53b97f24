import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../../db/index.js'
import type { Config } from '../../config.js'
import { FILE_NAME, saveFile } from '../../lib/files.js'
import { storeFor } from '../../lib/store/index.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

export interface VideoRecord {
  id: number
  title: string
  name: string
  url: string
  createTime: string
}

export interface VideoCourse {
  title: string
  isVideo: 1
  content: { name: string; url: string }[]
}

const columns = ['id', 'title', 'name', 'url', 'create_time'] as const
const record = (r: { id: number; title: string; name: string; url: string; create_time: string }) => ({
  id: r.id,
  title: r.title,
  name: r.name,
  url: r.url,
  createTime: r.create_time,
})

/** An https address a phone can open, or throws saying why not. */
export function httpsAddress(text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`not an address: ${text}`)
  }
  if (url.protocol !== 'https:') throw new Error('only https:// addresses are published')
  if (url.username || url.password) throw new Error('the address may not carry a user name or password')
  return url.href
}

/** MP4 files start with a box whose type is "ftyp". */
const isMp4 = (head: Buffer) => head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp'

/** Stores an MP4 file among the served files (the store the settings name) and answers its name. */
export async function storeVideoFile(file: string, config: Config): Promise<string> {
  if (path.extname(file).toLowerCase() !== '.mp4') throw new Error('only MP4 files are published')
  const data = fs.readFileSync(file)
  if (!isMp4(data)) throw new Error(`${file} is not an MP4 file`)
  return saveFile(data, 'mp4', storeFor(config))
}

export async function addVideo(
  db: Db,
  v: { title: string; name: string; url: string },
): Promise<VideoRecord> {
  const title = v.title.trim()
  const name = v.name.trim()
  if (!title || [...title].length > 50) throw new Error('the title must have 1 to 50 characters')
  if (!name || [...name].length > 100) throw new Error('the name must have 1 to 100 characters')
  const url = FILE_NAME.test(v.url) ? v.url : httpsAddress(v.url)
  const row = await db
    .insertInto('videos')
    .values({ title, name, url, create_time: nowText() })
    .returning(columns)
    .executeTakeFirstOrThrow()
  return record(row)
}

/** Whether any video course is published: without one the menus leave out 视频教程. */
export async function hasVideos(db: Db): Promise<boolean> {
  return (await db.selectFrom('videos').select('id').limit(1).execute()).length > 0
}

export async function allVideos(db: Db): Promise<VideoRecord[]> {
  return (await db.selectFrom('videos').select(columns).orderBy('id').execute()).map(record)
}

export async function removeVideo(db: Db, id: number): Promise<VideoRecord | undefined> {
  const row = await db.deleteFrom('videos').where('id', '=', id).returning(columns).executeTakeFirst()
  return row ? record(row) : undefined
}

/**
 * The published links as courses: links of one title make one course, in the order the titles
 * were first published. Stored files get the complete address under `origin`.
 */
export function videoCourses(videos: VideoRecord[], origin: string): VideoCourse[] {
  const courses = new Map<string, VideoCourse>()
  for (const v of videos) {
    const course = courses.get(v.title) ?? { title: v.title, isVideo: 1 as const, content: [] }
    courses.set(v.title, course)
    course.content.push({ name: v.name, url: FILE_NAME.test(v.url) ? `${origin}/file/${v.url}` : v.url })
  }
  return [...courses.values()]
}
