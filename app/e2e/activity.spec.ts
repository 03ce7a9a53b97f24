// The home tab's activity picture, set with the operator's command on a server of its own (see
// own-server.ts), so the suite's shared server never shows it.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { loginDemo, nextFrame, openApp, replyTo } from './helpers'
import { appDir, root, test } from './own-server'

/** The operator's command, on the test server's data folder. */
function activity(dataDir: string, ...args: string[]): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/activity.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`activity ${args.join(' ')} failed: ${r.stderr}`)
}

const shown = (page: Page) => page.locator('[data-test="activity"]').filter({ visible: true })

test.afterEach(({ ownServer }) => activity(ownServer.dataDir, 'off'))

test('the activity picture shows once; once closed, the next start does not ask again', async ({
  page,
  ownServer,
}) => {
  activity(ownServer.dataDir, 'set', path.join(appDir, 'src', 'static', 'my', 'service.png'))
  await loginDemo(page)
  const asked: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/v1/getActivity') asked.push(r.url())
  })
  await openApp(page)
  await expect(shown(page)).toBeVisible()
  const picture = shown(page).locator('.home__activity-img')
  await expect(picture).toHaveAttribute('src', /\/file\/\d+[\w-]+\.png$/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // A tap on the picture does nothing.
  await picture.click()
  await expect(shown(page)).toBeVisible()

  await shown(page).locator('.home__activity-close').click()
  await expect(shown(page)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('noShowAD'))).toBe('1')
  expect(asked).toHaveLength(1)

  // The start asks for the activity only after its version check has answered.
  const checked = replyTo(page, '/v1/getUpgrade')
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await checked
  await nextFrame(page)
  await expect(shown(page)).toHaveCount(0)
  expect(asked).toHaveLength(1)
})

test('an activity without a picture shows only the close icon; a tap outside closes it too', async ({
  page,
  ownServer,
}) => {
  // The record the command keeps, here without a picture.
  fs.writeFileSync(
    path.join(ownServer.dataDir, 'activity.json'),
    JSON.stringify({ isActive: 1, imgLink: '' }),
  )
  await loginDemo(page)
  await openApp(page)
  await expect(shown(page)).toBeVisible()
  await expect(shown(page).locator('img')).toHaveCount(1)
  await expect(shown(page).locator('.home__activity-close')).toBeVisible()
  await page
    .locator('.van-overlay')
    .filter({ visible: true })
    .click({ position: { x: 10, y: 10 } })
  await expect(shown(page)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('noShowAD'))).toBe('1')
})
