/**
 * Publishes what the app's help and notification pages show beyond the repository's texts.
 *
 *   npx tsx server/src/cli/content.ts video add --title <course> --name <link text> --url https://…
 *   npx tsx server/src/cli/content.ts video add --title <course> --name <link text> --file clip.mp4
 *   npx tsx server/src/cli/content.ts video list | video remove <id>
 *   npx tsx server/src/cli/content.ts notice publish --title <title> --content <text> [--shop <店铺ID>]
 *   npx tsx server/src/cli/content.ts notice list | notice withdraw <id>
 *   npx tsx server/src/cli/content.ts text set <app-info.json|help.json|faq.json> <file>
 *   npx tsx server/src/cli/content.ts text reset <name> | text show
 *
 * Links with the same course title make one video course. A notice without --shop goes to every
 * shop; a published notice is pushed to the subscribed browsers of the shops it addresses. Every
 * command prints the records it concerns as JSON lines. `text set` checks the file and makes it the
 * operator's own text of that name (`text reset` goes back to the repository's); the servers read
 * it at the next request. DATA_DIR and DATABASE_URL select the data as for the server: with
 * DATABASE_URL the texts live in the database, for every process of a fleet.
 */
import fs from 'node:fs'
import { parseArgs } from 'node:util'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { sharedStateOf } from '../lib/shared-state.js'
import { checkContent, CONTENT_FILES, type ContentFile } from '../modules/content/files.js'
import { addVideo, allVideos, removeVideo, storeVideoFile } from '../modules/content/videos.js'
import { allNotices, publishNotice, withdrawNotice } from '../modules/notification/repository.js'
import {
  pushNotice,
  WebPushProvider,
  type PushOutcome,
  type PushProvider,
} from '../modules/notification/push.js'
import { vapidKeysOf } from '../modules/notification/settings.js'
import { isMain, runCommand, UsageError, withDatabase, type CommandInfo } from './run.js'

export interface ContentContext {
  db: Db
  config: Config
  /** The push sender; the real one (VAPID keys of the data folder) unless a test gives its own. */
  provider?: PushProvider
  hosts?: string[]
  /** Hears what the push of a published notice achieved. */
  onPush?: (outcome: PushOutcome) => void
}

const USAGE =
  'usage: video add --title … --name … (--url https://… | --file clip.mp4) | video list | video remove <id> | ' +
  'notice publish --title … --content … [--shop <店铺ID>] | notice list | notice withdraw <id> | ' +
  'text set <app-info.json|help.json|faq.json> <file> | text reset <name> | text show'

function contentFileOf(name: string | undefined): ContentFile {
  const found = CONTENT_FILES.find((f) => f === name)
  if (!found)
    throw new UsageError(`not a content text: ${name ?? ''} (${CONTENT_FILES.join(', ')})\n${USAGE}`)
  return found
}

export const info: CommandInfo = {
  name: 'content',
  summary: "tutorial videos, system notices and the app's texts",
  usage: [
    'usage: content video add --title <course> --name <link text> (--url https://… | --file clip.mp4)',
    '       content video list | video remove <id>',
    '       content notice publish --title <title> --content <text> [--shop <店铺ID>]',
    '       content notice list | notice withdraw <id>',
    '       content text set <app-info.json|help.json|faq.json> <file> | text reset <name> | text show',
    '',
    'Every command prints the records it concerns as JSON lines. `text set` checks the file and makes',
    "it the operator's own text of that name, `text reset` goes back to the repository's; the servers",
    'read it at the next request (with DATABASE_URL from the database, for every server of a fleet).',
  ].join('\n'),
}

function idOf(text: string | undefined): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new UsageError(`not a record id: ${text ?? ''}\n${USAGE}`)
  return Number(text)
}

/** Runs one command and answers the lines it prints. */
export async function runContent(args: string[], ctx: ContentContext): Promise<string[]> {
  let parsed
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        name: { type: 'string' },
        url: { type: 'string' },
        file: { type: 'string' },
        content: { type: 'string' },
        shop: { type: 'string' },
      },
    })
  } catch (err) {
    // An unknown option, or one without its value: node's message names it.
    throw new UsageError(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`)
  }
  const { values, positionals } = parsed
  const [kind, cmd, arg] = positionals
  const lines = (records: unknown[]) => records.map((r) => JSON.stringify(r))
  const key = `${kind ?? ''} ${cmd ?? ''}`
  switch (key) {
    case 'video add': {
      if (!values.title || !values.name) throw new UsageError(`video add needs --title and --name\n${USAGE}`)
      if (Boolean(values.url) === Boolean(values.file))
        throw new UsageError(`video add needs --url or --file\n${USAGE}`)
      const url = values.file ? await storeVideoFile(values.file, ctx.config) : values.url!
      return lines([await addVideo(ctx.db, { title: values.title, name: values.name, url })])
    }
    case 'video list':
      return lines(await allVideos(ctx.db))
    case 'video remove': {
      const removed = await removeVideo(ctx.db, idOf(arg))
      if (!removed) throw new Error(`no video with the id ${arg}`)
      return lines([removed])
    }
    case 'notice publish': {
      if (values.title === undefined || values.content === undefined)
        throw new UsageError(`notice publish needs --title and --content\n${USAGE}`)
      const notice = await publishNotice(ctx.db, {
        title: values.title,
        content: values.content,
        ...(values.shop !== undefined ? { shopUuid: values.shop } : {}),
      })
      // The notice is stored; a push service that fails now changes nothing about that.
      try {
        const provider = ctx.provider ?? new WebPushProvider(await vapidKeysOf(ctx.config, ctx.db))
        ctx.onPush?.(await pushNotice(ctx.db, provider, notice, ctx.hosts ?? ctx.config.push.hosts))
      } catch (err) {
        ctx.onPush?.({ sent: 0, dropped: 0, failed: -1 })
        console.error(`push not sent: ${err instanceof Error ? err.message : String(err)}`)
      }
      return lines([notice])
    }
    case 'notice list':
      return lines(await allNotices(ctx.db))
    case 'notice withdraw': {
      const removed = await withdrawNotice(ctx.db, idOf(arg))
      if (!removed) throw new Error(`no notice with the id ${arg}`)
      return lines([removed])
    }
    case 'text set': {
      const name = contentFileOf(arg)
      const file = positionals[3]
      if (!file) throw new UsageError(`text set needs the file\n${USAGE}`)
      const text = fs.readFileSync(file, 'utf8')
      checkContent(name, text, file)
      await sharedStateOf(ctx.config, ctx.db).set(`content/${name}`, text)
      return lines([{ text: name, own: true }])
    }
    case 'text reset': {
      const name = contentFileOf(arg)
      await sharedStateOf(ctx.config, ctx.db).remove(`content/${name}`)
      return lines([{ text: name, own: false }])
    }
    case 'text show': {
      const state = sharedStateOf(ctx.config, ctx.db)
      const own = await Promise.all(CONTENT_FILES.map((f) => state.get(`content/${f}`)))
      return lines(CONTENT_FILES.map((f, i) => ({ text: f, own: own[i] !== null })))
    }
    default:
      throw new UsageError(
        positionals.length === 0
          ? `no command given\n${USAGE}`
          : `unknown command: ${positionals.join(' ')}\n${USAGE}`,
      )
  }
}

if (isMain(import.meta.url)) {
  await runCommand(info, (args, config) =>
    withDatabase(config, (db) =>
      runContent(args, {
        db,
        config,
        onPush: (o) => {
          if (o.failed >= 0)
            console.error(`pushed to ${o.sent} devices (${o.dropped} gone, ${o.failed} failed)`)
        },
      }),
    ),
  )
}
