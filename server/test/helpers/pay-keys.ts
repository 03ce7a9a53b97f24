import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'

/** Key pairs made for the run: a payment provider's tests sign and check with these only. */
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

/** The merchant's API key, WeChat Pay's platform key, the app's and Alipay's own, and someone else's. */
export const keys = {
  merchant: pair(),
  platform: pair(),
  alipayApp: pair(),
  alipayItself: pair(),
  stranger: pair(),
}

export const rsaSign = (key: string, text: string) =>
  createSign('RSA-SHA256').update(text).sign(key, 'base64')

export const rsaOk = (key: string, text: string, sig: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')
  } catch {
    return false
  }
}
