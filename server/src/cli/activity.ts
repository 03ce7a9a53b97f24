/**
 * Sets or clears the activity picture that the home screen shows once to every shop.
 *
 *   npx tsx server/src/cli/activity.ts set <picture.png|jpg|webp|gif>
 *   npx tsx server/src/cli/activity.ts on | off | show
 *
 * "set" stores the picture among the served files and switches the activity on; "off" hides it
 * (the picture stays stored), "on" shows the last one again. DATA_DIR selects the data folder as
 * for the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import { saveFile } from '../lib/files.js'
import { storeFor } from '../lib/store/index.js'
import { readActivity, writeActivity } from '../modules/activity/repository.js'

const PICTURES = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif'])

export async function runActivity(args: string[], dataDir: string): Promise<string> {
  const [cmd, file] = args
  const current = readActivity(dataDir)
  switch (cmd) {
    case 'set': {
      if (!file) throw new Error('usage: activity set <picture>')
      const ext = path.extname(file).slice(1).toLowerCase()
      if (!PICTURES.has(ext)) throw new Error('the picture must be png, jpg, webp or gif')
      const store = storeFor(loadConfig(process.env, { dataDir }))
      const name = await saveFile(fs.readFileSync(file), ext, store)
      writeActivity(dataDir, { isActive: 1, imgLink: name })
      break
    }
    case 'on':
      writeActivity(dataDir, { ...current, isActive: 1 })
      break
    case 'off':
      writeActivity(dataDir, { ...current, isActive: 0 })
      break
    case 'show':
    case undefined:
      break
    default:
      throw new Error(`unknown command: ${cmd} (set <picture> | on | off | show)`)
  }
  return JSON.stringify(readActivity(dataDir))
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runActivity(process.argv.slice(2), loadConfig().dataDir).then(
    (out) => console.log(out),
    (err: Error) => {
      console.error(err.message)
      process.exit(1)
    },
  )
}
