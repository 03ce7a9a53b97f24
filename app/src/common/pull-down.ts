import { platform } from '@/platform'
import { onPullDownRefresh } from '@/platform/page-hooks'

/**
 * Runs `refresh` on a pull-down and stops the indicator `stopAfterMs` later, or, without it, when
 * the promise `refresh` returns has settled.
 */
export function usePullDown(refresh: () => unknown, stopAfterMs?: number): void {
  onPullDownRefresh(() => {
    const stop = () => platform().nav.stopPullDownRefresh()
    const result = refresh()
    if (stopAfterMs !== undefined) setTimeout(stop, stopAfterMs)
    else void Promise.resolve(result).then(stop, stop)
  })
}
