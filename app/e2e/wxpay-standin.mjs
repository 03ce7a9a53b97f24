// A local stand-in for the WeChat Pay API as far as the browser tests pay: it makes fresh test key
// pairs for the merchant and the platform, checks the merchant's signature on every order and
// query and answers signed by the platform key, so the real server speaks its real protocol to it. The
// tests sign their payment notifications with the platform key written to `dir`.
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

export const WXPAY_TEST = {
  appId: 'wxe2eapp',
  mchId: '1900000109',
  mchSerial: 'E2EMCHSERIAL',
  platformSerial: 'E2EPLATSERIAL',
  apiV3Key: 'e2e-api-v3-key-of-32-characters!',
}

/** Serves the stand-in in this process; answers the server's settings (env) and a stop function. */
async function serve(dir) {
  const merchant = pair()
  const platform = pair()
  fs.mkdirSync(dir, { recursive: true })
  const file = (name, text) => {
    const f = path.join(dir, name)
    fs.writeFileSync(f, text, { mode: 0o600 })
    return f
  }
  const mchKey = file('merchant-key.pem', merchant.privateKey)
  const platformPub = file('platform-public.pem', platform.publicKey)
  file('platform-key.pem', platform.privateKey)

  const orders = new Map()
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (req.method === 'GET' && req.url?.startsWith('/h5pay')) {
        res.setHeader('content-type', 'text/html; charset=utf-8')
        return res.end('<!doctype html><meta charset="utf-8"><title>微信支付</title><p>测试支付页</p>')
      }
      const auth = String(req.headers.authorization ?? '')
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      const signed =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        createVerify('RSA-SHA256')
          .update(`${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`)
          .verify(merchant.publicKey, f.signature ?? '', 'base64')
      if (!signed) {
        res.statusCode = 401
        return res.end(JSON.stringify({ code: 'SIGN_ERROR', message: 'bad signature' }))
      }
      const { port } = server.address()
      let reply
      const query =
        req.method === 'GET' && /^\/v3\/pay\/transactions\/out-trade-no\/(\w+)\?/.exec(req.url ?? '')
      if (query) {
        // The server asks about an order when its notification may have been lost: the test pays
        // only by notification, so every order it placed is still unpaid here.
        const placed = orders.get(query[1])
        if (!placed) {
          res.statusCode = 404
          return res.end(JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }))
        }
        reply = { ...placed, trade_state: 'NOTPAY', trade_state_desc: '订单未支付' }
      } else {
        const order = JSON.parse(body)
        orders.set(order.out_trade_no, {
          appid: order.appid,
          mchid: order.mchid,
          out_trade_no: order.out_trade_no,
          amount: { total: order.amount?.total, currency: 'CNY' },
        })
        reply =
          req.url === '/v3/pay/transactions/h5'
            ? { h5_url: `http://127.0.0.1:${port}/h5pay?out_trade_no=${order.out_trade_no}` }
            : { prepay_id: `wx${Date.now()}` }
      }
      const out = JSON.stringify(reply)
      const ts = String(Math.floor(Date.now() / 1000))
      const nonce = `n${Date.now()}`
      res.setHeader('content-type', 'application/json')
      res.setHeader('wechatpay-timestamp', ts)
      res.setHeader('wechatpay-nonce', nonce)
      res.setHeader('wechatpay-serial', WXPAY_TEST.platformSerial)
      res.setHeader(
        'wechatpay-signature',
        createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${out}\n`).sign(platform.privateKey, 'base64'),
      )
      res.end(out)
    })
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address()
  return {
    env: {
      WXPAY_APP_ID: WXPAY_TEST.appId,
      WXPAY_MCH_ID: WXPAY_TEST.mchId,
      WXPAY_MCH_SERIAL: WXPAY_TEST.mchSerial,
      WXPAY_MCH_PRIVATE_KEY: mchKey,
      WXPAY_API_V3_KEY: WXPAY_TEST.apiV3Key,
      WXPAY_PLATFORM_PUBLIC_KEY: platformPub,
      WXPAY_PLATFORM_SERIAL: WXPAY_TEST.platformSerial,
      WXPAY_API_BASE: `http://127.0.0.1:${port}`,
    },
    stop: () => new Promise((r) => server.close(() => r())),
  }
}

/**
 * Starts the stand-in in a process of its own (the test runner blocks this one while Playwright
 * runs); answers the server's settings and a stop function.
 */
export function startWxPayStandIn(dir) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`the WeChat Pay stand-in exited with code ${code}`)))
    child.stdout.on('data', (c) => {
      out += c
      const nl = out.indexOf('\n')
      if (nl < 0) return
      resolve({
        env: JSON.parse(out.slice(0, nl)),
        stop: () =>
          new Promise((r) => {
            if (child.exitCode !== null) return r()
            child.once('exit', () => r())
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { env, stop } = await serve(process.argv[2])
  process.stdout.write(JSON.stringify(env) + '\n')
  process.once('SIGTERM', () => void stop().then(() => process.exit(0)))
}
