/*
 * Sends one GET for each kind of reply, from app files and API answers to refusals and missing
 * files, and checks the security headers on it. The setup writes a tiny app folder for the server
 * to serve and puts the bucket on another origin, so the policy has an outside address to name.
 * The policy is split by directive, so each is compared alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { loginDemo } from './helpers/login.js'

let s: TestServer
let appDir: string
let token: string
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-headers-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>')
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'export {}')
  s = await buildTestServer({ appDir, bucketUrl: 'https://img.example.com/bucket' })
  token = await loginDemo(s.app)
})
afterAll(async () => {
  await s.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * For example, "default-src 'self'; img-src 'self' data:" becomes default-src with one value and
 * img-src with two. The filter drops the empty piece a trailing semicolon leaves.
 */
const directives = (csp: string) =>
  new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  )

describe('every reply carries the security headers', () => {
  // The requests are functions because the table is built before the hook has set token.
  it.each<[string, () => { url: string; headers?: Record<string, string> }]>([
    ['the app', () => ({ url: '/' })],
    ['an app script', () => ({ url: '/assets/index-abc.js' })],
    ['a deep link of the app', () => ({ url: '/pages/member/member' })],
    ['a public API path', () => ({ url: '/v1/getConfig' })],
    [
      'an API path with a session',
      () => ({ url: '/app/menu/getMenus', headers: { authorization: `Bearer ${token}` } }),
    ],
    ['a refusal without a session', () => ({ url: '/app/menu/getMenus' })],
    ['an unknown API path', () => ({ url: '/app/nothing/here' })],
    ['a missing stored file', () => ({ url: '/file/1700000000000aaaaaaaaaaaaaaaaaaaaaa.png' })],
    ['an agreement page, which the app shows in a frame', () => ({ url: '/agreement/user.html' })],
  ])('%s', async (what, req) => {
    const res = await s.app.inject({ method: 'GET', ...req() })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
    // The case's title decides the expected value: only the agreement page's contains "frame", so
    // rewording a title can change what is tested.
    expect(csp.get('frame-ancestors')).toEqual([what.includes('frame') ? "'self'" : "'none'"])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    expect(csp.get('connect-src')).toContain('https://img.example.com')
    // Nothing that would break a shop's plain-HTTP server on its own network.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})
