import { FILE_NAME } from '../../lib/files.js'
import type { SharedState } from '../../lib/shared-state.js'

/** The activity the home screen shows once: set by the operator, the same for every shop. */
export interface Activity {
  isActive: 0 | 1
  /** A stored file name (served at /file/<name>), or "". */
  imgLink: string
}

export const NO_ACTIVITY: Activity = { isActive: 0, imgLink: '' }

/** Its record among the server's own (`DATA_DIR/activity.json` for one server). */
export const ACTIVITY_RECORD = 'activity.json'

export async function readActivity(state: SharedState): Promise<Activity> {
  try {
    const raw = JSON.parse((await state.get(ACTIVITY_RECORD)) ?? 'null') as Partial<Activity> | null
    if (!raw) return NO_ACTIVITY
    const imgLink = typeof raw.imgLink === 'string' && FILE_NAME.test(raw.imgLink) ? raw.imgLink : ''
    return { isActive: raw.isActive === 1 ? 1 : 0, imgLink }
  } catch {
    return NO_ACTIVITY
  }
}

export async function writeActivity(state: SharedState, activity: Activity): Promise<void> {
  await state.set(ACTIVITY_RECORD, JSON.stringify(activity, null, 2))
}
