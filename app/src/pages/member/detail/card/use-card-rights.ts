import { computed } from 'vue'
import { useAppStore } from '@/store/app'

/** The menu entry (会员卡) whose holders may correct members' cards by hand. */
export const CARD_ENTRY_ID = 104

/**
 * Whether the account may correct cards: the owner always, an employee whose role grants the card
 * entry. The server decides; this only keeps the correction out of sight of the others.
 */
export function useCardRights() {
  const store = useAppStore()
  if (store.menus.length === 0) store.getMenus().catch(() => {})
  if (store.shop.level === undefined) store.getShopInfoByToken().catch(() => {})
  const mayCorrect = computed(
    () => Number(store.shop.level) === 1 || store.flatMenus.some((e) => e.id === CARD_ENTRY_ID),
  )
  return { mayCorrect }
}
