import { ref } from 'vue'
import { get, post, PATHS } from '@/api/http'
import { platform } from '@/platform'
import { onPageLoad, onPageScroll } from '@/platform/page-hooks'
import { useAppStore, type MenuEntry, type MenuGroup } from '@/store/app'
import { FALLBACK_COUNT } from '../home-grid'

export const SAVE_PATH = '/app/menu/updateHomeMenus'
/** Scrolled this far, the bar's title and its left button give way to the page. */
export const TITLE_SCROLL = 30

const copyGroups = (groups: MenuGroup[]): MenuGroup[] =>
  groups.map((g) => ({ ...g, childMenus: (g.childMenus ?? []).map((e) => ({ ...e })) }))

/**
 * The app centre: the home grid's entries and every menu group, edited on the page's own copy (the
 * store's menus stay as they are) and saved as one list of ids.
 */
export function useAppCentre() {
  const store = useAppStore()
  const editing = ref(false)
  const homeList = ref<MenuEntry[]>([])
  const groups = ref<MenuGroup[]>([])
  const titleShown = ref(true)

  async function open(): Promise<void> {
    store.getMenus().catch(() => {})
    try {
      const res = await get<{ menus?: MenuEntry[] }>({ url: PATHS.homeMenus })
      groups.value = copyGroups(store.menus)
      const menus = res.data?.menus
      homeList.value =
        Array.isArray(menus) && menus.length > 0
          ? menus.map((e) => ({ ...e }))
          : store.flatMenus.slice(0, FALLBACK_COUNT).map((e) => ({ ...e }))
    } catch {
      // the client has shown it; the lists stay empty
    }
  }

  const onHome = (entry: MenuEntry) => homeList.value.some((e) => e.id === entry.id)

  function add(entry: MenuEntry): void {
    if (onHome(entry)) return
    homeList.value.push(entry)
    const group = groups.value.find((g) => g.id === entry.parentId)
    if (group?.childMenus) group.childMenus = group.childMenus.filter((e) => e.id !== entry.id)
  }

  function remove(entry: MenuEntry): void {
    const group = groups.value.find((g) => g.id === entry.parentId)
    if (group) {
      const entries = group.childMenus ?? []
      if (!entries.some((e) => e.id === entry.id)) group.childMenus = [...entries, entry]
    }
    homeList.value = homeList.value.filter((e) => e.id !== entry.id)
  }

  /** The badge an entry of a group carries in edit mode. */
  const badgeOf = (entry: MenuEntry): 'sub' | 'add' => (onHome(entry) ? 'sub' : 'add')

  async function editOrSave(): Promise<void> {
    if (!editing.value) {
      editing.value = true
      return
    }
    editing.value = false
    try {
      await post({ url: SAVE_PATH, data: { menuGroup: homeList.value.map((e) => e.id) } })
      platform().ui.toast({ title: '更新成功', icon: 'success' })
    } catch {
      // the client has shown it; the edited list stays on screen to be saved again
    }
  }

  function cancel(): void {
    editing.value = false
  }

  function back(): void {
    void platform()
      .nav.navigateBack(1)
      .catch((e: unknown) => platform().log.log('navigateBack failed', e))
  }

  onPageLoad(() => void open())
  onPageScroll(({ scrollTop }: { scrollTop: number }) => (titleShown.value = scrollTop < TITLE_SCROLL))

  return { editing, homeList, groups, titleShown, open, add, remove, badgeOf, editOrSave, cancel, back }
}
