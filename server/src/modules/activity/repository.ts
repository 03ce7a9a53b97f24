import fs from 'node:fs'
import path from 'node:path'
import { FILE_NAME } from '../../lib/files.js'

/** The activity the home screen shows once: set by the operator, the same for every shop. */
export interface Activity {
  isActive: 0 | 1
  /** A stored file name (served at /file/<name>), or "". */
  imgLink: string
}

export const NO_ACTIVITY: Activity = { isActive: 0, imgLink: '' }

export const activityFile = (dataDir: string): string => path.join(dataDir, 'activity.json')

export function readActivity(dataDir: string): Activity {
  try {
    const raw = JSON.parse(fs.readFileSync(activityFile(dataDir), 'utf8')) as Partial<Activity>
    const imgLink = typeof raw.imgLink === 'string' && FILE_NAME.test(raw.imgLink) ? raw.imgLink : ''
    return { isActive: raw.isActive === 1 ? 1 : 0, imgLink }
  } catch {
    return NO_ACTIVITY
  }
}

/** Written to a side file first, so a reader never sees half a record. */
export function writeActivity(dataDir: string, activity: Activity): void {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = activityFile(dataDir)
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(activity, null, 2))
  fs.renameSync(`${file}.tmp`, file)
}
