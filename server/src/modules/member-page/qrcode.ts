import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { removeFile, saveFile } from '../../lib/files.js'
import { addShopFileCleanup } from '../account/closing.js'
import { codeOfShop } from './code.js'

// A closed shop's code picture goes with it (the logo too, when it is a stored file), so nothing of
// the shop is served afterwards.
addShopFileCleanup(async (app, shopId) => {
  const shop = await app.db
    .selectFrom('shops')
    .select(['qr_code', 'logo'])
    .where('id', '=', shopId)
    .executeTakeFirst()
  for (const name of [shop?.qr_code, shop?.logo]) if (name) await removeFile(name)
})

/** The server's address as phones reach it: PUBLIC_URL when set, else the address the caller reached. */
export const publicBaseOf = (request: FastifyRequest): string =>
  request.server.config.publicUrl || `${request.protocol}://${request.host}`

/** Where members' phones open the shop page. */
export function memberUrlOf(request: FastifyRequest, code: string): string {
  return `${publicBaseOf(request)}/m/?s=${encodeURIComponent(code)}`
}

/** A PNG of the address as a QR code, large enough to print and to scan off a screen. */
export const qrPng = (text: string): Promise<Buffer> =>
  QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })

/**
 * Draws the shop's code picture of its member page address, stores it and sets it as the shop's
 * `qrCode` (the picture it replaces is removed). Drawing and storing happen before the write.
 */
export async function makeShopQrCode(request: FastifyRequest, shopId: number) {
  const { db } = request.server
  const memberUrl = memberUrlOf(request, await codeOfShop(db, shopId))
  const name = await saveFile(await qrPng(memberUrl), 'png')
  const before = await db.selectFrom('shops').select('qr_code').where('id', '=', shopId).executeTakeFirst()
  await db.updateTable('shops').set({ qr_code: name }).where('id', '=', shopId).execute()
  if (before?.qr_code && before.qr_code !== name) await removeFile(before.qr_code)
  return { qrCode: name, memberUrl }
}
