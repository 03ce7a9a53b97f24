import fs from 'node:fs'
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../../lib/errors.js'
import { spool } from '../bucket/spool.js'

/** Largest spreadsheet taken: 10,000 rows of members or products come to well under 2 MiB. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024

export const NO_FILE = '请选择要导入的Excel文件'
export const NOT_XLSX = '请上传.xlsx格式的Excel文件'
export const FILE_TOO_LARGE = '文件过大，请上传不超过10MB的文件'

/** Every .xlsx file is a zip archive, which begins with a local file header. */
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04])

export interface Received {
  /** The spooled file; the caller removes it. */
  file: string
  /** Text fields sent before the file. */
  fields: Record<string, string>
}

/**
 * Takes the form's one file (field `file`) into a temporary file in `dir`, never into memory, with
 * its size capped on the way; refuses anything but an .xlsx workbook by its name and first bytes.
 */
export async function receiveSheet(request: FastifyRequest, dir: string): Promise<Received> {
  if (!request.isMultipart()) throw badRequest(NO_FILE)
  if (Number(request.headers['content-length'] ?? 0) > MAX_FILE_BYTES + 64 * 1024)
    throw badRequest(FILE_TOO_LARGE)
  const fields: Record<string, string> = {}
  let file: string | null = null
  let refusal: string | null = null
  const options = {
    limits: { fileSize: MAX_FILE_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 },
    throwFileSizeLimit: false,
  }
  try {
    for await (const part of request.parts(options as Parameters<typeof request.parts>[0])) {
      if (part.type !== 'file') {
        if (file === null) fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file' || file !== null || refusal !== null) {
        part.file.resume()
        refusal ??= NO_FILE
        continue
      }
      if (part.filename && !/\.xlsx$/i.test(part.filename)) {
        part.file.resume()
        refusal = NOT_XLSX
        continue
      }
      const spooled = await spool(part.file, dir)
      if (!spooled) {
        refusal = FILE_TOO_LARGE
        continue
      }
      file = spooled.file
      if (!spooled.head.subarray(0, 4).equals(ZIP)) refusal = NOT_XLSX
    }
  } catch (err) {
    if (file) await fs.promises.rm(file, { force: true })
    throw err
  }
  if (refusal || !file) {
    if (file) await fs.promises.rm(file, { force: true })
    throw badRequest(refusal ?? NO_FILE)
  }
  return { file, fields }
}
