import { PassThrough } from 'node:stream'
import { writeSheet, type Column } from '../export/workbook.js'

/** Columns that hold digits but are texts: Excel keeps a phone or a bar code as typed. */
const TEXT_COLUMNS = new Set(['手机号', '生日', '条码'])

/** An empty sheet with the import's header row, every column formatted for what it holds. */
export async function templateOf(sheetName: string, headers: readonly string[]): Promise<Buffer> {
  const columns: Column[] = headers.map((header) => ({
    header,
    kind:
      TEXT_COLUMNS.has(header) || ['姓名', '性别', '备注', '名称', '分类'].includes(header)
        ? 'text'
        : 'decimal',
    width: 14,
  }))
  const out = new PassThrough()
  const chunks: Buffer[] = []
  out.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise((resolve, reject) => {
    out.on('end', resolve)
    out.on('error', reject)
  })
  await writeSheet(out, sheetName, columns, (async function* () {})())
  await done
  return Buffer.concat(chunks)
}
