/**
 * Sets or clears the activity picture that the home screen shows once to every shop.
 *
 *   npx tsx server/src/cli/activity.ts set <picture.png|jpg|webp|gif>
 *   npx tsx server/src/cli/activity.ts on | off | show
 *
 * "set" stores the picture among the served files and switches the activity on; "off" hides it
 * (the picture stays stored), "on" shows the last one again. DATA_DIR and DATABASE_URL select
 * where, as for the server: with DATABASE_URL the record is the database's and the picture goes
 * to the shared store (S3_BUCKET), so every process of a fleet shows the same.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import { saveFile } from '../lib/files.js'
import { storeFor } from '../lib/store/index.js'
import type { SharedState } from '../lib/shared-state.js'
import { readActivity, writeActivity } from '../modules/activity/repository.js'
import { withRecords } from './records.js'
import { isMain, runCommand, UsageError, type CommandInfo } from './run.js'

export const info: CommandInfo = {
  name: 'activity',
  summary: "the home screen's activity picture",
  usage:
    'usage: activity set <picture.png|jpg|webp|gif>\n       activity on | off | show\n\n' +
    'set stores the picture and switches the activity on; off hides it, on shows the last one again. ' +
    'Each prints the activity as JSON.',
}

const PICTURES = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif'])

export async function runActivity(args: string[], config: Config, state: SharedState): Promise<string> {
  const [cmd, file, ...extra] = args
  if (extra.length > 0 || (file !== undefined && cmd !== 'set'))
    throw new UsageError(`unexpected argument: ${extra[0] ?? file}`)
  const current = await readActivity(state)
  switch (cmd) {
    case 'set': {
      if (!file) throw new UsageError('set needs the picture; usage: activity set <picture>')
      const ext = path.extname(file).slice(1).toLowerCase()
      if (!PICTURES.has(ext)) throw new UsageError('the picture must be png, jpg, webp or gif')
      const name = await saveFile(fs.readFileSync(file), ext, storeFor(config))
      await writeActivity(state, { isActive: 1, imgLink: name })
      break
    }
    case 'on':
      await writeActivity(state, { ...current, isActive: 1 })
      break
    case 'off':
      await writeActivity(state, { ...current, isActive: 0 })
      break
    case 'show':
    case undefined:
      break
    default:
      throw new UsageError(`unknown command: ${cmd} (set <picture> | on | off | show)`)
  }
  return JSON.stringify(await readActivity(state))
}

if (isMain(import.meta.url)) {
  await runCommand(info, (args, config) =>
    withRecords(config, ({ state }) => runActivity(args, config, state)),
  )
}
