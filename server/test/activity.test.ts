/*
 * Drives the operator command and the HTTP endpoint against one server: runActivity writes through
 * s.config, and the activity helper reads the outcome back as a client would. The tests share that
 * server's data directory and depend on their order. The first must run before a picture is set,
 * and the last overwrites the stored record.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { runActivity } from '../src/cli/activity.js'
import { FILE_NAME } from '../src/lib/files.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())

const activity = async () =>
  (await call<{ isActive: number; imgLink: string }>(s.app, 'GET', '/v1/getActivity', { token: 'stale' }))
    .data

describe('activity', () => {
  it('is off until the operator sets one', async () => {
    expect(await activity()).toEqual({ isActive: 0, imgLink: '' })
  })

  it('set stores the picture as a served file; off and on keep it', async () => {
    // Four bytes are enough here: set accepts the file without a complete image in it.
    const pic = path.join(s.config.dataDir, 'promo.png')
    fs.writeFileSync(pic, Buffer.from('89504e47', 'hex'))
    await runActivity(['set', pic], s.config)
    const a = await activity()
    expect(a.isActive).toBe(1)
    expect(a.imgLink).toMatch(FILE_NAME)
    const file = await s.app.inject({ method: 'GET', url: `/file/${a.imgLink}` })
    expect(file.statusCode).toBe(200)

    await runActivity(['off'], s.config)
    // The link from the first read is the expected value, so off may change only the flag, and on
    // must bring back the same file.
    expect(await activity()).toEqual({ isActive: 0, imgLink: a.imgLink })
    await runActivity(['on'], s.config)
    expect(await activity()).toEqual({ isActive: 1, imgLink: a.imgLink })
  })

  it.each([
    [['set'], /usage/],
    [['set', 'notes.txt'], /png/],
    [['launch'], /unknown command/],
  ])('%j is refused', async (args, message) => {
    await expect(runActivity(args, s.config)).rejects.toThrow(message)
  })

  it('a hand-edited record never hands out a path that is not a stored file name', async () => {
    fs.writeFileSync(
      path.join(s.config.dataDir, 'activity.json'),
      JSON.stringify({ isActive: 1, imgLink: '../tallyvo.db' }),
    )
    expect(await activity()).toEqual({ isActive: 1, imgLink: '' })
    fs.writeFileSync(path.join(s.config.dataDir, 'activity.json'), '{broken')
    // A record that does not parse reads as the unset state, not as an error.
    expect(await activity()).toEqual({ isActive: 0, imgLink: '' })
  })
})
