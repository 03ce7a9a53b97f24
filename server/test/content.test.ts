/*
 * Checks the texts and video courses served to the app: the repository's files, an operator's
 * replacements, the version log and the videos managed by command. Requests and commands work on
 * the same database and data folder, so a video published by a command shows up in the next
 * request. The loader case uses a temporary folder of its own. The first video case expects that
 * no video has been published yet, so anything that publishes one has to come after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'
import { runContent } from '../src/cli/content.js'
import { loadContent, REPO_CONTENT_DIR } from '../src/modules/content/files.js'
import { versionLog } from '../src/modules/content/version-log.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await buildTestServer()
  token = await loginAs(s.app, (await createShop(s.app.db)).owner)
})
afterAll(() => s.close())

/**
 * Expected values are read from the same files that are served, so an edit to the texts needs no
 * change here.
 */
const repo = (name: string) =>
  JSON.parse(fs.readFileSync(path.join(REPO_CONTENT_DIR, name), 'utf8')) as unknown[]
/**
 * Runs the command in this process against the test server's own database and settings, and gives
 * back its output lines.
 */
const cli = (...args: string[]) => runContent(args, { db: s.app.db, config: s.config })

describe('content files', () => {
  it("the repository's texts are served as written; channels stay empty until the operator gives them", async () => {
    const info = await call(s.app, 'GET', '/app/version/getAppInfo', { token })
    expect(info.data).toEqual({ name: 'Tallyvo', intro: expect.any(String), qqGroup: '', email: '' })
    expect((await call(s.app, 'GET', '/app/help/getFaq', { token })).data).toEqual(repo('faq.json'))
    const faq = (await call<{ question: string }[]>(s.app, 'GET', '/app/help/getFaq', { token })).data
    // The questions are joined into one string, so the pattern checks that these topics are
    // present and also that they come in this order.
    expect(faq.map((q) => q.question).join()).toMatch(/员工怎么登录.*忘记密码.*体验店.*苹果手机.*注销账号/)
  })

  it("an operator's file replaces the repository's; a broken one stops the start, named", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'content-'))
    fs.mkdirSync(path.join(dir, 'content'))
    // Replacements are looked up in the content folder inside the data folder, under the same file
    // name as in the repository.
    const own = path.join(dir, 'content', 'app-info.json')
    fs.writeFileSync(
      own,
      JSON.stringify({ name: 'Tallyvo', intro: '口号', qqGroup: '123456', email: 'help@shop.example' }),
    )
    expect(loadContent(dir).appInfo).toEqual({
      name: 'Tallyvo',
      intro: '口号',
      qqGroup: '123456',
      email: 'help@shop.example',
    })
    // The fallback works file by file: replacing app-info.json leaves the questions from the
    // repository in place.
    expect(loadContent(dir).faq).toEqual(repo('faq.json'))

    // Covers text that is not JSON, a missing field, a written course flagged as a video, and an
    // object where a list belongs. The error must name the file and, where a field is at fault,
    // the field too.
    for (const [file, text, reason] of [
      ['app-info.json', '{"name": "Tallyvo",', /app-info\.json/],
      ['app-info.json', '{"intro": "没有名字"}', /app-info\.json.*name/],
      ['help.json', '[{"title": "视频", "isVideo": 1, "content": ["x"]}]', /help\.json.*isVideo/],
      ['faq.json', '{"question": "不是列表"}', /faq\.json/],
      ['faq.json', '[{"question": "没有答案"}]', /faq\.json.*answer/],
    ] as const) {
      // Starts each row with an empty folder; otherwise a broken file from an earlier row could be
      // the one that raises the error.
      fs.rmSync(path.join(dir, 'content'), { recursive: true })
      fs.mkdirSync(path.join(dir, 'content'))
      fs.writeFileSync(path.join(dir, 'content', file), text)
      expect(() => loadContent(dir), `${file}: ${text}`).toThrow(reason)
    }
    // The folder still holds the broken faq.json of the last row, so that row has to stay last, or
    // this pattern has to change with it.
    await expect(buildTestServer({ dataDir: dir })).rejects.toThrow(/faq\.json/)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('version log', () => {
  // Out of order on purpose. As text '0.10.0' sorts before '0.2.0', so only a comparison by number
  // puts it on top.
  const notes = [
    { versionName: '0.1.0', date: '2026-12-30', notes: ['上线'] },
    { versionName: '0.10.0', date: '2027-05-01', notes: ['更新 "引号"'] },
    { versionName: '0.2.0', notes: ['没有日期'] },
    { versionName: '1.0.0', date: '2028-01-01', notes: ['还没发布'] },
  ]

  it('lists releases up to the served build, newest first, with the JSON text of their changes', () => {
    // With this build number 0.10.0 is included and 1.0.0 is left out. The content is itself JSON
    // text, which is why the quotes in a note come back escaped, and a release without a date gets
    // a title without brackets.
    expect(versionLog(notes, 10_000)).toEqual([
      { title: '0.10.0（2027-05-01）', content: '[{"content":"更新 \\"引号\\""}]' },
      { title: '0.2.0', content: '[{"content":"没有日期"}]' },
      { title: '0.1.0（2026-12-30）', content: '[{"content":"上线"}]' },
    ])
  })

  it("through the route: the app's own release notes", async () => {
    const r = await call<{ title: string; content: string }[]>(s.app, 'GET', '/app/version/versionLog', {
      token,
    })
    // The title is written out here while the changes come from the release notes file, so the
    // first release listed must be the first entry of that file.
    expect(r.data[0]).toEqual({
      title: '0.1.0（2026-12-30）',
      content: JSON.stringify(
        (
          JSON.parse(
            fs.readFileSync(path.resolve(REPO_CONTENT_DIR, '../../app/release-notes.json'), 'utf8'),
          ) as { notes: string[] }[]
        )[0]!.notes.map((content) => ({ content })),
      ),
    })
  })
})

describe('video courses', () => {
  const courses = async () =>
    (
      await call<{ title: string; isVideo: number; content: unknown }[]>(
        s.app,
        'GET',
        '/app/help/getHelpCourse',
        { token },
      )
    ).data

  it('the written courses come in file order, then the published videos, one course per title', async () => {
    expect(await courses()).toEqual(repo('help.json'))
    const clip = path.join(s.config.dataDir, 'clip.mp4')
    // Enough of a header to pass as MP4: four length bytes, the ftyp mark and the isom brand, then
    // zero padding. Nothing here has to play.
    fs.writeFileSync(
      clip,
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(32)]),
    )
    // The first output line is the new video's record as JSON; its id is needed for the removal
    // further down.
    const [first] = await cli(
      'video',
      'add',
      '--title',
      '开单收银',
      '--name',
      '第一集',
      '--url',
      'https://video.example/1.mp4',
    )
    await cli('video', 'add', '--title', '会员', '--name', '会员入门', '--file', clip)
    // Repeats the first title after another one has come between: the video must join the existing
    // course, not open a third.
    await cli(
      'video',
      'add',
      '--title',
      '开单收银',
      '--name',
      '第二集',
      '--url',
      'https://video.example/2.mp4',
    )
    const list = await courses()
    const written = repo('help.json').length
    expect(list.slice(0, written)).toEqual(repo('help.json'))
    // Courses stand in the order in which their titles were first added, and so do the videos
    // within a course.
    expect(list.slice(written)).toEqual([
      {
        title: '开单收银',
        isVideo: 1,
        content: [
          { name: '第一集', url: 'https://video.example/1.mp4' },
          { name: '第二集', url: 'https://video.example/2.mp4' },
        ],
      },
      {
        title: '会员',
        isVideo: 1,
        content: [
          {
            name: '会员入门',
            url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/file\/\d{13}.+\.mp4$/),
          },
        ],
      },
    ])
    // The stored name is generated, so it is cut out of the returned address; the 200 shows that
    // the clip can really be fetched under it.
    const stored = (list[written + 1]!.content as { url: string }[])[0]!.url.split('/file/')[1]!
    expect((await s.app.inject({ method: 'GET', url: `/file/${stored}` })).statusCode).toBe(200)

    const id = (JSON.parse(first!) as { id: number }).id
    await cli('video', 'remove', String(id))
    // The two that remain are listed in the order they were added, whatever their course.
    expect((await cli('video', 'list')).map((l) => (JSON.parse(l) as { name: string }).name)).toEqual([
      '会员入门',
      '第二集',
    ])
  })

  // A video needs exactly one source, so giving none and giving both meet the same refusal. No
  // picture.png is ever created: the message must be about MP4, not about a missing file.
  it.each([
    ['an http address', ['--url', 'http://video.example/1.mp4'], /https/],
    ['a page script address', ['--url', 'javascript:alert(1)'], /https/],
    ['no address', [], /--url or --file/],
    ['both', ['--url', 'https://a.example/x.mp4', '--file', 'x.mp4'], /--url or --file/],
    ['a file that is not MP4', ['--file', 'picture.png'], /MP4/],
  ])('%s is refused and nothing is published', async (_n, extra, reason) => {
    // Videos from the case above are still there, so the count is compared with itself instead of
    // with zero.
    const before = (await cli('video', 'list')).length
    await expect(cli('video', 'add', '--title', 't', '--name', 'n', ...extra)).rejects.toThrow(reason)
    expect(await cli('video', 'list')).toHaveLength(before)
  })

  it('a file named .mp4 that holds something else is refused', async () => {
    const fake = path.join(s.config.dataDir, 'fake.mp4')
    // The name ends correctly, so only a check of the file's content can refuse it.
    fs.writeFileSync(fake, '<html>not a video</html>')
    await expect(cli('video', 'add', '--title', 't', '--name', 'n', '--file', fake)).rejects.toThrow(
      /not an MP4/,
    )
  })
})
