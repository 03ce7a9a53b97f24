import { ref, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { PageDef } from '@/pages/registry'

export type PageEvent =
  'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

export type PageHook = (arg?: never) => unknown

export type PageState = 'new' | 'shown' | 'hidden' | 'unloaded'

let nextId = 1

/** One open page: its address, its component once loaded, its hooks and the bits the shell shows. */
export class PageEntry {
  readonly id = nextId++
  readonly title: Ref<string>
  /** Pull-down refresh running (the shell's indicator). */
  readonly refreshing = ref(false)
  readonly component: ShallowRef<Component | null> = shallowRef(null)
  state: PageState = 'new'
  private readonly hooks = new Map<PageEvent, PageHook[]>()
  private mountedResolve!: () => void
  /** Resolves once the page's setup has run and its hooks are registered. */
  readonly mounted = new Promise<void>((r) => (this.mountedResolve = r))

  constructor(
    readonly def: PageDef,
    readonly query: Record<string, string>,
    private readonly onError: (e: unknown, ev: PageEvent, path: string) => void = () => {},
  ) {
    this.title = ref(def.title)
  }

  get path(): string {
    return this.def.path
  }

  get closed(): boolean {
    return this.state === 'unloaded'
  }

  get isTab(): boolean {
    return this.def.tab !== undefined
  }

  on(ev: PageEvent, fn: PageHook): void {
    const list = this.hooks.get(ev) ?? []
    list.push(fn)
    this.hooks.set(ev, list)
  }

  markMounted(): void {
    this.mountedResolve()
  }

  /** Runs the hooks of one event; a failing hook is logged and never stops the others or the stack. */
  emit(ev: PageEvent, arg?: unknown): void {
    for (const fn of this.hooks.get(ev) ?? []) {
      try {
        const r = (fn as (a: unknown) => unknown)(arg)
        if (r instanceof Promise) r.catch((e) => this.onError(e, ev, this.path))
      } catch (e) {
        this.onError(e, ev, this.path)
      }
    }
  }
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
