/**
 * What pages share, in one call: the store values they show, the guards, the tap throttle and the
 * display helpers, with or without their own paged server list (see paged-list.ts).
 */
import { computed } from 'vue'
import { useAppStore } from '@/store/app'
import { desensitizePhone } from './phone-mask'
import { isNumberAtStart, numberTofixed, startWithNumber, toast } from './display'
import { isLogin, toPath } from './guards'
import { usePagedList, type ListOptions } from './paged-list'
import { noMultipleClicks } from './tap-throttle'
import { useOss } from './upload-credentials'
import { unitConvert, previewImage } from './util'

/** What every page gets from the base besides a list: the store values it shows, guards and helpers. */
export function usePageBase() {
  const store = useAppStore()
  return {
    ...useOss(),
    store,
    theme: computed(() => store.theme),
    shop: computed(() => store.shop),
    menus: computed(() => store.menus),
    config: computed(() => store.config),
    getConfig: () => store.getConfig(),
    getMenus: () => store.getMenus(),
    isLogin,
    toPath,
    toast,
    desensitizePhone,
    startWithNumber,
    isNumberAtStart,
    numberTofixed,
    noMultipleClicks,
    unitConvert,
    previewImage,
  }
}

/** The base with the page's own paged list of plain rows. */
export function usePage<Row = Record<string, unknown>>(options?: ListOptions) {
  return { ...usePagedList<Row>({ ...options, dataFormat: 1 }), ...usePageBase() }
}

/** The base with the page's own paged list grouped by day. */
export function useDayGroupedPage<Row extends { createTime?: unknown } = Record<string, unknown>>(
  options?: ListOptions,
) {
  return { ...usePagedList<Row>({ ...options, dataFormat: 2 }), ...usePageBase() }
}
