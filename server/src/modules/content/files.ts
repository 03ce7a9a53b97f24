import fs from 'node:fs'
import path from 'node:path'
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'
import { Check, Errors } from 'typebox/value'
import type { SharedState } from '../../lib/shared-state.js'

/**
 * The texts the repository ships; the operator's own of the same name replaces one: a file in
 * `DATA_DIR/content/` for one server, the database's record for a fleet (`cli/content.ts text`).
 */
export const REPO_CONTENT_DIR = path.resolve(import.meta.dirname, '../../../content')

const Text = (maxLength: number) => Type.String({ maxLength })

const AppInfo = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  intro: Text(200),
  qqGroup: Type.Optional(Text(50)),
  email: Type.Optional(Text(100)),
})

const HelpFile = Type.Array(
  Type.Object({
    title: Type.String({ minLength: 1, maxLength: 50 }),
    // Only written courses live in the file; videos are published by command.
    isVideo: Type.Optional(Type.Literal(0)),
    content: Type.Array(Text(2000), { minItems: 1 }),
  }),
)

const FaqFile = Type.Array(
  Type.Object({
    question: Type.String({ minLength: 1, maxLength: 200 }),
    answer: Type.String({ minLength: 1, maxLength: 2000 }),
  }),
)

export type AppInfo = Required<Static<typeof AppInfo>>
export interface WrittenCourse {
  title: string
  isVideo: 0
  content: string[]
}
export type Faq = Static<typeof FaqFile>

export interface Content {
  appInfo: AppInfo
  help: WrittenCourse[]
  faq: Faq
}

/** The names of the texts; the operator's own of each is the record `content/<name>`. */
export const CONTENT_FILES = ['app-info.json', 'help.json', 'faq.json'] as const
export type ContentFile = (typeof CONTENT_FILES)[number]

const SCHEMAS = { 'app-info.json': AppInfo, 'help.json': HelpFile, 'faq.json': FaqFile } as const

function parse<T extends TSchema>(text: string, where: string, schema: T): Static<T> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (err) {
    throw new Error(`content file ${where}: ${err instanceof Error ? err.message : String(err)}`)
  }
  if (!Check(schema, value)) {
    const first = [...Errors(schema, value)][0]
    const at = first?.instancePath || '/'
    throw new Error(`content file ${where}: ${at} ${first?.message ?? 'is not valid'}`)
  }
  return value as Static<T>
}

/** Checks an operator's text for one of the files; throws with the file and the field named. */
export function checkContent(name: ContentFile, text: string, where: string = name): void {
  parse(text, where, SCHEMAS[name])
}

/** The repository's texts, which change only with a new release. */
const shipped = new Map<string, string>()

/** The operator's text where there is one (its record), else the repository's file. */
async function pick<T extends TSchema>(
  state: SharedState,
  name: ContentFile,
  repoDir: string,
  schema: T,
): Promise<Static<T>> {
  const own = await state.get(`content/${name}`)
  if (own !== null) return parse(own, state.shared ? `content/${name} (database)` : `content/${name}`, schema)
  const file = path.join(repoDir, name)
  let text = shipped.get(file)
  if (text === undefined) {
    try {
      text = fs.readFileSync(file, 'utf8')
    } catch (err) {
      throw new Error(`content file ${file}: ${err instanceof Error ? err.message : String(err)}`)
    }
    shipped.set(file, text)
  }
  return parse(text, file, schema)
}

/** Reads and checks the three texts; a missing or broken one throws with its name. */
export async function loadContent(state: SharedState, repoDir = REPO_CONTENT_DIR): Promise<Content> {
  const info = await pick(state, 'app-info.json', repoDir, AppInfo)
  const help = await pick(state, 'help.json', repoDir, HelpFile)
  const faq = await pick(state, 'faq.json', repoDir, FaqFile)
  return {
    appInfo: { name: info.name, intro: info.intro, qqGroup: info.qqGroup ?? '', email: info.email ?? '' },
    help: help.map((c) => ({ title: c.title, isVideo: 0, content: c.content })),
    faq: faq.map(({ question, answer }) => ({ question, answer })),
  }
}
