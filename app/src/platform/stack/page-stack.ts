import { reactive, shallowReactive, type Component } from 'vue'
import type { PageDef } from '@/pages/registry'
import type { Navigator } from '../types'
import { resolveAddress } from './address'
import { PageEntry } from './entry'
import type { HistoryPort, HistoryState } from './history'
import { OverlayRegistry } from './overlays'

export interface PageStackOptions {
  findPage(path: string): PageDef | undefined
  loadPage(path: string): Promise<Component>
  /** Resolves when the entry's page has run its setup (the shell marks it); default: at once. */
  rendered?(entry: PageEntry): Promise<void>
  /** Resolves after the next paint; default: at once. */
  frame?(): Promise<void>
  history?: HistoryPort
  overlays?: OverlayRegistry
  log?(...args: unknown[]): void
  /** How long a history move may take before the stack stops waiting for its popstate. */
  popTimeoutMs?: number
}

/**
 * The app's pages: alive tab pages plus a stack of open pages whose bottom may be a tab. Every
 * operation runs on one queue, so an operation started while another is loading its page waits.
 * Events follow the phone platform: open = old.hide, new.load, new.show, new.ready; back = unload
 * top first, then show; tab pages live until a relaunch.
 */
export class PageStack implements Navigator {
  readonly stack: PageEntry[] = shallowReactive([])
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  readonly tabBar = reactive({ hidden: false, dots: [false, false, false, false] })

  private queue: Promise<void> = Promise.resolve()
  private readonly session = Math.random().toString(36).slice(2)
  private depth = 0
  private pendingPops = 0
  private popWaiters: (() => void)[] = []
  private hiddenByApp: PageEntry | null = null
  /**
   * On the bottom page there is no history entry below for a back to consume, and the browser
   * would leave the app with a dialog open. While an overlay is open there, one extra entry (of
   * the same depth) stands above it, so the back closes the overlay first.
   */
  private guarded = false
  private readonly o: PageStackOptions
  readonly overlays: OverlayRegistry

  constructor(options: PageStackOptions) {
    this.o = options
    this.overlays = options.overlays ?? new OverlayRegistry()
    options.history?.onPop((s) => this.onPop(s))
    if (options.history) this.overlays.onChange(() => this.syncGuard())
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page to draw, bottom first: alive tabs that are not at the bottom of the stack, then the stack. */
  layers(): PageEntry[] {
    const bottom = this.stack[0]
    const tabs = [...this.tabs.values()].filter((t) => t !== bottom)
    return [...tabs, ...this.stack]
  }

  getCurrentPages(): { path: string; query: Record<string, string> }[] {
    return this.stack.map((e) => ({ path: e.path, query: e.query }))
  }

  /** Opens the entry page unless an earlier operation (the launch) already opened one. */
  start(path: string): Promise<void> {
    return this.run(async () => {
      if (this.stack.length) return
      const target = this.resolve('/' + path)
      if (!target) return
      await this.openBottom(target.def, target.query)
      this.o.history?.replace(this.state(0), this.hash(this.top()!))
    })
  }

  navigateTo(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return
      if (target.def.tab) {
        this.log('navigateTo a tab page, switching tab instead:', url)
        return this.doSwitchTab(target.def)
      }
      const component = await this.o.loadPage(target.def.path)
      this.hide(this.top())
      const entry = this.create(target.def, target.query, component)
      this.stack.push(entry)
      await this.bringUp(entry)
      this.depth++
      this.guarded = false
      this.o.history?.push(this.state(this.depth), this.hash(entry))
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(() => this.doBack(delta, true))
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return
      if (target.def.tab) {
        this.log('redirectTo a tab page, switching tab instead:', url)
        return this.doSwitchTab(target.def)
      }
      const component = await this.o.loadPage(target.def.path)
      const old = this.stack.pop()
      if (old) this.close(old)
      const entry = this.create(target.def, target.query, component)
      this.stack.push(entry)
      await this.bringUp(entry)
      this.o.history?.replace(this.state(this.depth), this.hash(entry))
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return
      await this.o.loadPage(target.def.path)
      while (this.stack.length) this.close(this.stack.pop()!)
      for (const t of [...this.tabs.values()].reverse()) this.close(t)
      this.tabs.clear()
      this.hiddenByApp = null
      await this.openBottom(target.def, target.query)
      await this.resetHistory()
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return
      if (!target.def.tab) {
        this.log('switchTab to a page that is not a tab:', url)
        return
      }
      return this.doSwitchTab(target.def)
    })
  }

  /** Every pull-down indicator stops (the page that asked is normally the one on top). */
  stopPullDownRefresh(): void {
    for (const e of this.layers()) e.refreshing.value = false
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top()
    if (top) top.title.value = title
  }

  hideTabBar(): void {
    this.tabBar.hidden = true
  }

  showTabBar(): void {
    this.tabBar.hidden = false
  }

  showTabBarRedDot(index: number): void {
    if (index >= 0 && index < this.tabBar.dots.length) this.tabBar.dots[index] = true
  }

  hideTabBarRedDot(index: number): void {
    if (index >= 0 && index < this.tabBar.dots.length) this.tabBar.dots[index] = false
  }

  /** The app went to the background: the top page is hidden; on return it is shown again. */
  appHide(): Promise<void> {
    return this.run(async () => {
      const top = this.top()
      if (top?.state === 'shown') {
        this.hide(top)
        this.hiddenByApp = top
      }
    })
  }

  appShow(): Promise<void> {
    return this.run(async () => {
      const top = this.top()
      if (top && top === this.hiddenByApp && top.state === 'hidden') this.show(top)
      this.hiddenByApp = null
    })
  }

  // --- internals -------------------------------------------------------------------------------

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op).catch((e) => this.log('page stack:', e))
    this.queue = next
    return next
  }

  private log(...args: unknown[]): void {
    this.o.log?.(...args)
  }

  private resolve(url: string) {
    const r = resolveAddress(url, this.top()?.path, (p) => !!this.o.findPage(p))
    if (!r) {
      this.log('page not found:', url)
      return null
    }
    return { def: this.o.findPage(r.path)!, query: r.query }
  }

  private create(def: PageDef, query: Record<string, string>, component: Component): PageEntry {
    const e = new PageEntry(def, query, (err, ev, path) => this.log(`${path} ${ev}:`, err))
    e.component.value = component
    return e
  }

  /** Waits for the page's setup, then load and show; ready after the first paint. */
  private async bringUp(entry: PageEntry): Promise<void> {
    await (this.o.rendered?.(entry) ?? Promise.resolve())
    if (entry.closed) return
    entry.emit('load', entry.query)
    this.show(entry)
    await (this.o.frame?.() ?? Promise.resolve())
    // The page may have been closed while the first paint was awaited.
    if (!entry.closed) entry.emit('ready')
  }

  private show(e: PageEntry | undefined): void {
    if (!e || e.state === 'shown' || e.state === 'unloaded') return
    e.state = 'shown'
    e.emit('show')
  }

  private hide(e: PageEntry | undefined): void {
    if (!e || e.state !== 'shown') return
    e.state = 'hidden'
    e.emit('hide')
  }

  /** Unload runs while the page is still mounted; removing it from the lists then unmounts it. */
  private close(e: PageEntry): void {
    if (e.state === 'unloaded') return
    e.emit('unload')
    e.state = 'unloaded'
    if (this.hiddenByApp === e) this.hiddenByApp = null
  }

  private async openBottom(def: PageDef, query: Record<string, string>): Promise<void> {
    const component = await this.o.loadPage(def.path)
    const entry = this.create(def, query, component)
    if (def.tab) this.tabs.set(def.path, entry)
    this.stack.push(entry)
    await this.bringUp(entry)
  }

  private async doBack(delta: number, moveHistory: boolean): Promise<void> {
    const n = Math.min(Math.max(Math.floor(delta) || 1, 1), this.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    this.show(this.top())
    const steps = Math.min(n, this.depth)
    this.depth -= steps
    if (moveHistory && steps > 0) await this.historyGo(-steps)
  }

  private async doSwitchTab(def: PageDef): Promise<void> {
    const alive = this.tabs.get(def.path)
    const component = alive ? null : await this.o.loadPage(def.path)
    while (this.stack.length && !this.stack[this.stack.length - 1].isTab) this.close(this.stack.pop()!)
    const current = this.stack[0]
    if (current && current !== alive) {
      this.hide(current)
      this.stack.pop()
    }
    if (alive) {
      if (!this.stack.length) this.stack.push(alive)
      this.show(alive)
    } else {
      const entry = this.create(def, {}, component!)
      this.tabs.set(def.path, entry)
      this.stack.push(entry)
      await this.bringUp(entry)
    }
    await this.resetHistory()
  }

  private state(depth: number): HistoryState {
    return { tallyvo: this.session, depth }
  }

  /** Only the path: records in the query may hold personal data that browser history would keep. */
  private hash(e: PageEntry): string {
    return '#/' + e.path
  }

  /** After a switch or relaunch only the bottom page is left: history returns to its first entry. */
  private async resetHistory(): Promise<void> {
    const h = this.o.history
    if (!h) return
    this.guarded = false
    if (this.depth > 0) {
      const steps = this.depth
      this.depth = 0
      await this.historyGo(-steps)
    }
    const top = this.top()
    if (top) h.replace(this.state(0), this.hash(top))
  }

  private historyGo(delta: number): Promise<void> {
    const h = this.o.history
    if (!h) return Promise.resolve()
    this.pendingPops++
    return new Promise<void>((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        resolve()
      }
      this.popWaiters.push(finish)
      setTimeout(() => {
        // The browser merged or dropped the popstate: stop waiting for it.
        const i = this.popWaiters.indexOf(finish)
        if (i >= 0) {
          this.popWaiters.splice(i, 1)
          this.pendingPops = Math.max(0, this.pendingPops - 1)
        }
        finish()
      }, this.o.popTimeoutMs ?? 300)
      h.go(delta)
    })
  }

  /** Puts the bottom page's extra entry up while an overlay is open, and takes it down after. */
  private syncGuard(): void {
    const h = this.o.history!
    void this.run(async () => {
      const open = this.overlays.size > 0
      const top = this.top()
      if (open && !this.guarded && this.depth === 0 && top) {
        h.push(this.state(0), this.hash(top))
        this.guarded = true
      } else if (!open && this.guarded) {
        this.guarded = false
        if (this.depth === 0) await this.historyGo(-1)
      }
    })
  }

  private onPop(raw: unknown): void {
    if (this.pendingPops > 0) {
      this.pendingPops--
      this.popWaiters.shift()?.()
      return
    }
    const h = this.o.history!
    const state = raw as Partial<HistoryState> | null
    const ours = !!state && state.tallyvo === this.session && typeof state.depth === 'number'
    if (this.guarded) {
      // The back took the bottom page's extra entry: it closes the overlay, or a refusing one stays.
      this.guarded = false
      this.overlays.closeTop()
      const top = this.top()
      if (this.overlays.size > 0 && this.depth === 0 && top) {
        h.push(this.state(0), this.hash(top))
        this.guarded = true
      }
      return
    }
    if (this.overlays.closeTop()) {
      // The back closed a dialog; put the entry it consumed back so the pages stay where they are.
      const top = this.top()
      if (top) h.push(this.state(this.depth), this.hash(top))
      return
    }
    if (!ours) {
      // An entry from before a reload: at the bottom keep leaving, else treat it as one page back.
      if (this.depth === 0) h.go(-1)
      else {
        void this.run(() => this.doBack(1, false))
        const depth = this.depth - 1
        void this.run(async () => h.replace(this.state(depth), this.hash(this.top()!)))
      }
      return
    }
    const target = state.depth!
    if (target === this.depth) {
      // A leftover extra entry of this page (an overlay was open when a page was opened over it):
      // the back goes on as if it were not there.
      h.go(-1)
      return
    }
    if (target < this.depth) void this.run(() => this.doBack(this.depth - target, false))
    else if (target > this.depth) {
      // Forward to pages that were closed: go back where we are.
      void this.historyGo(this.depth - target)
    }
  }
}
