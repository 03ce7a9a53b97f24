/*
 * Imports the module afresh for each build setting, because it reads VITE_BASE_URL once on
 * loading, then checks the base address and a file address built on it.
 */
import { afterEach, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

it.each([
  [undefined, ''],
  ['', ''],
  ['https://shop.example/ctx', 'https://shop.example/ctx'],
  ['https://shop.example/ctx/', 'https://shop.example/ctx'],
])('build setting %s gives base address "%s"', async (setting, base) => {
  if (setting !== undefined) vi.stubEnv('VITE_BASE_URL', setting)
  const { baseUrl, fileUrl } = await import('./base-url')
  expect(baseUrl).toBe(base)
  expect(fileUrl('1715.png')).toBe(`${base}/file/1715.png`)
})
