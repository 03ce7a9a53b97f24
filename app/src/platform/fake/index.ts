/*
 * Gathers the in-memory doubles into one platform object that tests can script and inspect.
 * createFakePlatform() builds a new set on each call, so recordings do not carry over from one set
 * to the next. Unless told otherwise, it also registers the set through setPlatform().
 */
import type { Platform } from '../types'
import { setPlatform } from '../index'
import { FakeHttp } from './http'
import { FakeApp, FakeDevice, FakeLog, FakeNetwork, FakePush } from './misc'
import { FakeNavigator } from './navigator'
import { MemoryStorage } from './storage'
import { FakeUi } from './ui'

export { FakeHttp, FakeApp, FakeDevice, FakeLog, FakeNetwork, FakePush, FakeNavigator, MemoryStorage, FakeUi }
export { FakeHistory } from './history'
export type { FakeReply, FakeRoute } from './http'

/**
 * Narrowing the members to the fake classes lets a test reach their recordings and scripted
 * answers without casts.
 */
export interface FakePlatform extends Platform {
  ui: FakeUi
  nav: FakeNavigator
  storage: MemoryStorage
  http: FakeHttp
  device: FakeDevice
  network: FakeNetwork
  app: FakeApp
  push: FakePush
  log: FakeLog
}

/** A full set of doubles; `install` (default on) makes it the app's platform. */
export function createFakePlatform(
  opts: {
    storage?: Record<string, unknown>
    os?: 'android' | 'ios'
    network?: string
    install?: boolean
  } = {},
): FakePlatform {
  const p: FakePlatform = {
    ui: new FakeUi(),
    nav: new FakeNavigator(),
    storage: new MemoryStorage(opts.storage),
    http: new FakeHttp(),
    device: new FakeDevice(opts.os),
    network: new FakeNetwork(opts.network),
    app: new FakeApp(),
    push: new FakePush(),
    log: new FakeLog(),
  }
  // Only an explicit false skips this; leaving install out or undefined still installs.
  if (opts.install !== false) setPlatform(p)
  return p
}
