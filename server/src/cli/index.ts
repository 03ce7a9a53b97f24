/**
 * The operator commands, each run as `npx tsx server/src/cli/<name>.ts …` (or `npm run cli -- <name> …`)
 * with the server's DATA_DIR and DATABASE_URL:
 *
 *   npx tsx server/src/cli/index.ts               lists them
 *   npx tsx server/src/cli/index.ts <name> …      runs one
 */
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { helpText, isMain, type CommandInfo } from './run.js'
import { info as account } from './account.js'
import { info as activity } from './activity.js'
import { info as backup } from './backup.js'
import { info as content } from './content.js'
import { info as smsPackages } from './sms-packages.js'
import { info as smsSign } from './sms-sign.js'
import { info as sms } from './sms.js'
import { info as upgrade } from './upgrade.js'

/**
 * The array's order is the order of the listing. Each `name` must match its file's name, because
 * the dispatch below builds the path from it.
 */
export const COMMANDS: CommandInfo[] = [
  sms,
  account,
  smsSign,
  smsPackages,
  content,
  activity,
  upgrade,
  backup,
]

export function commandList(): string {
  // `sms-packages` makes this at least 12, so `sms` is padded with nine or more blanks and the
  // summaries line up.
  const width = Math.max(...COMMANDS.map((c) => c.name.length))
  return [
    'Operator commands (run with the server’s DATA_DIR and DATABASE_URL; <name> --help for each):',
    '',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Run one: npx tsx server/src/cli/<name>.ts …  or  npx tsx server/src/cli/index.ts <name> …',
  ].join('\n')
}

// Importing this module for its exports must neither run a command nor exit the process.
if (isMain(import.meta.url)) {
  const [name, ...args] = process.argv.slice(2)
  if (name === undefined || name === '--help' || name === '-h') {
    console.log(commandList())
    process.exit(0)
  }
  const command = COMMANDS.find((c) => c.name === name)
  if (!command) {
    console.error(`unknown command: ${name}\n\n${commandList()}`)
    process.exit(2)
  }
  if (args.includes('--help') || args.includes('-h')) {
    console.log(helpText(command))
    process.exit(0)
  }
  // A command runs its body only when its own file is the one node was started with, so it needs a
  // process of its own. `execArgv` hands on node's flags, such as a TypeScript loader, and the
  // extension follows this file's: `.ts` starts `.ts`, `.js` starts `.js`.
  const r = spawnSync(
    process.execPath,
    [
      ...process.execArgv,
      path.join(import.meta.dirname, `${command.name}${path.extname(import.meta.filename)}`),
      ...args,
    ],
    { stdio: 'inherit' },
  )
  // `status` is null when a signal ended the child or it never started; that counts as failure.
  process.exit(r.status ?? 1)
}
