import fs from 'node:fs'
import { pipeline } from 'node:stream/promises'
import unzipper from 'unzipper'
import { AppError, badRequest } from '../../lib/errors.js'
import { NOT_A_SHEET } from './sheet.js'

/**
 * How much an upload may unpack to. A workbook of 10,000 rows with every column of our exports is
 * about 15 MB of XML; a small file that unpacks to far more is made to fill the disk or the memory.
 */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024
const MAX_ENTRIES = 200

export const UNPACKS_TOO_LARGE = '文件内容过大，请分成几个文件导入'

/**
 * Unpacks the archive once without keeping anything, with the reader the workbook reader itself
 * uses, so it sees exactly the parts that reader will; refuses the file beyond the caps.
 */
export async function checkUnpackedSize(file: string): Promise<void> {
  let total = 0
  let entries = 0
  const zip = unzipper.Parse({ forceStream: true })
  const input = fs.createReadStream(file)
  const feeding = pipeline(input, zip).catch(() => undefined)
  try {
    for await (const entry of zip) {
      if (++entries > MAX_ENTRIES) throw badRequest(NOT_A_SHEET)
      for await (const chunk of entry as AsyncIterable<Buffer>) {
        total += chunk.length
        if (total > MAX_UNPACKED_BYTES) throw badRequest(UNPACKS_TOO_LARGE)
      }
    }
  } catch (err) {
    if (err instanceof AppError) throw err
    throw badRequest(NOT_A_SHEET)
  } finally {
    input.destroy()
    zip.destroy()
    await feeding
  }
}
