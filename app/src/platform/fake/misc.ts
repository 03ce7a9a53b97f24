/*
 * Doubles for the device, network, app lifecycle, push and log parts of the platform. Tests play
 * the outside world through methods such as set(), show() and emit(), and the code under test
 * hears of it through its subscriptions. The three that have subscriptions share Listeners, which
 * hands back an unsubscribe function for each callback added.
 */
import type {
  AppLifecycle,
  DeviceApi,
  DeviceInfo,
  LogApi,
  NetworkApi,
  PushApi,
  PushPermission,
} from '../types'

class Listeners<A extends unknown[]> {
  private readonly list: ((...a: A) => void)[] = []
  add(cb: (...a: A) => void): () => void {
    this.list.push(cb)
    return () => {
      const i = this.list.indexOf(cb)
      // The guard matters on a second unsubscribe: indexOf then gives -1, and splice(-1, 1) would
      // drop the last remaining listener.
      if (i >= 0) this.list.splice(i, 1)
    }
  }
  emit(...a: A): void {
    // Loops over a copy, so a callback that unsubscribes while being called does not make the next
    // one get skipped.
    for (const cb of [...this.list]) cb(...a)
  }
  get count(): number {
    return this.list.length
  }
}

export class FakeDevice implements DeviceApi {
  constructor(public os: 'android' | 'ios' = 'android') {}
  info(): DeviceInfo {
    return { platform: this.os, osName: this.os, language: 'zh-CN', model: 'fake', system: 'fake' }
  }
}

export class FakeNetwork implements NetworkApi {
  private readonly listeners = new Listeners<[string]>()
  constructor(public type = 'wifi') {}
  async getType(): Promise<string> {
    return this.type
  }
  onChange(cb: (type: string) => void): () => void {
    return this.listeners.add(cb)
  }
  /** A change of the network, reported to every listener. */
  set(type: string): void {
    // Stored before the listeners run, so one that calls getType() in response already reads the
    // new type.
    this.type = type
    this.listeners.emit(type)
  }
}

export class FakeApp implements AppLifecycle {
  private readonly shows = new Listeners<[]>()
  private readonly hides = new Listeners<[]>()
  badges: number[] = []
  onShow(cb: () => void): () => void {
    return this.shows.add(cb)
  }
  onHide(cb: () => void): () => void {
    return this.hides.add(cb)
  }
  setBadge(n: number): void {
    this.badges.push(n)
  }
  show(): void {
    this.shows.emit()
  }
  hide(): void {
    this.hides.emit()
  }
}

export class FakePush implements PushApi {
  private readonly listeners = new Listeners<[unknown]>()
  /** The client id to hand out; null makes getClientId fail as a browser does. */
  clientId: string | null = 'fake-cid'
  async getClientId(): Promise<string> {
    if (this.clientId === null) throw { errMsg: 'push:fail not supported' }
    return this.clientId
  }
  onMessage(cb: (msg: unknown) => void): () => void {
    return this.listeners.add(cb)
  }
  /** What permission() answers; requestClientId turns "prompt" into `answer`. */
  state: PushPermission = 'unsupported'
  answer: 'granted' | 'denied' = 'granted'
  asked = 0
  permission(): PushPermission {
    return this.state
  }
  async requestClientId(): Promise<string> {
    // Counts refused requests as well as granted ones.
    this.asked += 1
    // The answer sticks, as a browser's does: with state "prompt" and answer "denied", this call
    // fails with "push:fail denied", and so does the next, without prompting again.
    if (this.state === 'prompt') this.state = this.answer
    if (this.state !== 'granted') throw { errMsg: `push:fail ${this.state}` }
    // A granted permission can still fail here, when clientId is null.
    return this.getClientId()
  }
  get subscribers(): number {
    return this.listeners.count
  }
  emit(msg: unknown): void {
    this.listeners.emit(msg)
  }
}

export class FakeLog implements LogApi {
  lines: unknown[][] = []
  log(...args: unknown[]): void {
    this.lines.push(args)
  }
  /** The lines as text, arguments joined by a blank. */
  get text(): string[] {
    // Strings stay unquoted and other values become JSON, so log('sent', { n: 1 }) reads as: sent
    // {"n":1}.
    return this.lines.map((l) => l.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
  }
}
