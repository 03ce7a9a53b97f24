/*
 * Assembles the browser implementation of each platform facility into one object. The navigator
 * comes from the caller, and the user interface is built on the imported overlays; the other parts
 * are created with their default arguments on every call.
 */
import type { Navigator, Platform } from '../types'
import { overlays } from '../stack/overlays'
import { WebApp } from './app'
import { WebDevice } from './device'
import { WebHttp } from './http'
import { WebLog } from './log'
import { WebNetwork } from './network'
import { WebPush } from './push'
import { WebStorage } from './storage'
import { WebUi } from './ui'

/** The browser platform around a page stack (the navigator). */
export function createWebPlatform(nav: Navigator): Platform {
  return {
    ui: new WebUi(overlays),
    nav,
    storage: new WebStorage(),
    http: new WebHttp(),
    device: new WebDevice(),
    network: new WebNetwork(),
    app: new WebApp(),
    push: new WebPush(),
    log: new WebLog(),
  }
}
