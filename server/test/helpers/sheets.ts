import { randomBytes } from 'node:crypto'
import { deflateRawSync } from 'node:zlib'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'

export type Cells = (string | number | Date | null)[]

/** An .xlsx workbook of one sheet: the header row, then the rows as given. */
export async function workbookOf(header: string[], rows: Cells[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('Sheet1')
  ws.addRow(header)
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/** The form the import page uploads: the fields, then the file in field `file`. */
export function sheetForm(
  file: Buffer,
  opts: { fields?: [string, string][]; fileName?: string; field?: string } = {},
) {
  const boundary = `----tallyvo${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [k, v] of opts.fields ?? []) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.fileName ?? 'members.xlsx'}"\r\nContent-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export interface ImportReply {
  code: number
  message: string
  data: {
    imported: number
    dryRun?: boolean
    errors?: { row: number; column: string; message: string }[]
    errorCount?: number
    skipped?: { row: number; message: string }[]
    categoriesMade?: number
  } | null
}

/** Posts a spreadsheet to an import route as the page does. */
export async function importSheet(
  app: FastifyInstance,
  token: string,
  kind: 'members' | 'goods',
  file: Buffer,
  opts: { query?: Record<string, string>; fileName?: string; fields?: [string, string][] } = {},
): Promise<ImportReply> {
  const form = sheetForm(file, { fileName: opts.fileName ?? `${kind}.xlsx`, fields: opts.fields })
  const res = await app.inject({
    method: 'POST',
    url: `/app/import/${kind}`,
    query: opts.query ?? {},
    headers: { ...form.headers, authorization: `Bearer ${token}`, osname: 'android' },
    payload: form.payload,
  })
  return res.json()
}

/**
 * A zip archive of these parts, deflated, written by hand: for files our own writer would never make
 * (a part that unpacks to far more than it weighs). The checksums are left 0; readers stream on.
 */
export function zipOf(parts: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const p of parts) {
    const name = Buffer.from(p.name)
    const packed = deflateRawSync(p.data, { level: 9 })
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(p.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(8, 10)
    dir.writeUInt32LE(packed.length, 20)
    dir.writeUInt32LE(p.data.length, 24)
    dir.writeUInt16LE(name.length, 28)
    dir.writeUInt32LE(offset, 42)
    locals.push(local, name, packed)
    central.push(dir, name)
    offset += local.length + name.length + packed.length
  }
  const dirBytes = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(parts.length, 8)
  end.writeUInt16LE(parts.length, 10)
  end.writeUInt32LE(dirBytes.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dirBytes, end])
}
