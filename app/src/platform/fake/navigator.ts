/*
 * Stands in for the navigator by logging each navigation with its time and keeping a plain list of
 * addresses as the page stack. The navigation methods record the call first and then change the
 * stack, so calls holds the raw argument while pages holds the parsed path and query. The tab bar,
 * title and refresh methods only keep simple state for tests to read.
 */
import type { Navigator } from '../types'

export interface NavCall {
  t: number
  op: 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab'
  arg: string | number
}

/**
 * Records navigation without pages: the stack holds only addresses. For tests of code that
 * navigates; the real stack has its own tests.
 */
export class FakeNavigator implements Navigator {
  calls: NavCall[] = []
  pages: { path: string; query: Record<string, string> }[] = [{ path: 'pages/index/index', query: {} }]
  titles: string[] = []
  tabBarHidden = false
  dots = [false, false, false, false]
  pullDownStops = 0

  private record(op: NavCall['op'], arg: string | number): void {
    this.calls.push({ t: Date.now(), op, arg })
  }

  private static entry(url: string) {
    // Splits at the first question mark only, because the capture group keeps the rest whole:
    // "/a?x=1?y" gives path "a" and query text "x=1?y". Without a question mark the query text
    // falls back to empty.
    const [path, qs = ''] = url.replace(/^\//, '').split(/\?(.*)/s)
    const query: Record<string, string> = {}
    for (const part of qs.split('&').filter(Boolean)) {
      const eq = part.indexOf('=')
      // Cuts at the first "=", so "k=a=b" yields "a=b"; a part without one becomes a key with an
      // empty value.
      query[decodeURIComponent(eq < 0 ? part : part.slice(0, eq))] =
        eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1))
    }
    return { path, query }
  }

  async navigateTo(url: string): Promise<void> {
    this.record('navigateTo', url)
    this.pages.push(FakeNavigator.entry(url))
  }
  async navigateBack(delta = 1): Promise<void> {
    this.record('navigateBack', delta)
    // The first page always stays: with 3 pages, going back 1 cuts from index 2, while going back
    // 5 is held at index 1.
    this.pages.splice(Math.max(1, this.pages.length - delta))
  }
  async redirectTo(url: string): Promise<void> {
    this.record('redirectTo', url)
    this.pages[this.pages.length - 1] = FakeNavigator.entry(url)
  }
  async reLaunch(url: string): Promise<void> {
    this.record('reLaunch', url)
    // Assigns a new array, so a list obtained earlier from getCurrentPages() keeps showing the old
    // stack.
    this.pages = [FakeNavigator.entry(url)]
  }
  async switchTab(url: string): Promise<void> {
    this.record('switchTab', url)
    this.pages = [FakeNavigator.entry(url)]
  }
  getCurrentPages() {
    return this.pages
  }
  setNavigationBarTitle(title: string): void {
    this.titles.push(title)
  }
  hideTabBar(): void {
    this.tabBarHidden = true
  }
  showTabBar(): void {
    this.tabBarHidden = false
  }
  showTabBarRedDot(index: number): void {
    this.dots[index] = true
  }
  hideTabBarRedDot(index: number): void {
    this.dots[index] = false
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++
  }
}
