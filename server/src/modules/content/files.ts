import fs from 'node:fs'
import path from 'node:path'
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'
import { Check, Errors } from 'typebox/value'

/** The texts the repository ships; a file of the same name in `DATA_DIR/content/` replaces one. */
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

function read<T extends TSchema>(file: string, schema: T): Static<T> {
  let value: unknown
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`content file ${file}: ${err instanceof Error ? err.message : String(err)}`)
  }
  if (!Check(schema, value)) {
    const first = [...Errors(schema, value)][0]
    const where = first?.instancePath || '/'
    throw new Error(`content file ${file}: ${where} ${first?.message ?? 'is not valid'}`)
  }
  return value as Static<T>
}

/** The operator's file where there is one, else the repository's. */
const pick = (name: string, dataDir: string, repoDir: string): string => {
  const own = path.join(dataDir, 'content', name)
  return fs.existsSync(own) ? own : path.join(repoDir, name)
}

/** Reads and checks the three content files; a missing or broken one throws with its name. */
export function loadContent(dataDir: string, repoDir = REPO_CONTENT_DIR): Content {
  const info = read(pick('app-info.json', dataDir, repoDir), AppInfo)
  const help = read(pick('help.json', dataDir, repoDir), HelpFile)
  const faq = read(pick('faq.json', dataDir, repoDir), FaqFile)
  return {
    appInfo: { name: info.name, intro: info.intro, qqGroup: info.qqGroup ?? '', email: info.email ?? '' },
    help: help.map((c) => ({ title: c.title, isVideo: 0, content: c.content })),
    faq: faq.map(({ question, answer }) => ({ question, answer })),
  }
}
