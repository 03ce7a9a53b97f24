/*
 * Holds the form state for one card type and saves it as a new or a changed record. The page
 * address sets the kind and may bring a record, which is laid over the defaults; a product arrives
 * later through the bus. Saving runs the checks first, because they also complete the record that
 * is then posted, and tells the list only after the server has accepted it.
 */
import { reactive, ref } from 'vue'
import { post } from '@/api/http'
import { bus, useBus } from '@/common/bus'
import { toast } from '@/common/display'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import {
  ADD_CLUB_CARD_PATH,
  checkCardType,
  kindText,
  STORED_VALUE,
  UPDATE_CLUB_CARD_PATH,
  type CardTypeRecord,
} from '../card-record'

/** The card type editor for the kind in the address, with the record to change when there is one. */
export function useCardEdit() {
  const kind = ref(STORED_VALUE)
  const card = reactive<CardTypeRecord>({ type: String(STORED_VALUE) })
  /** A time-period card's period as the record brought it (the form has no field for it). */
  const period = reactive({
    startTime: '' as string | null | undefined,
    endTime: '' as string | null | undefined,
  })

  onPageLoad((query) => {
    const q = (query ?? {}) as Record<string, string>
    if (q.cardType) {
      kind.value = Number(q.cardType)
      card.type = q.cardType
    }
    if (q.card) {
      try {
        Object.assign(card, JSON.parse(q.card) as CardTypeRecord)
        // The checks write this period back into a time-period card on save, so it has to be taken
        // from the record here; left empty, saving would blank the card's times.
        period.startTime = card.startTime
        period.endTime = card.endTime
        // The kind in the address wins; without one the record's own type decides, so type "3"
        // gives kind 3.
        if (!q.cardType) kind.value = Number(card.type)
      } catch (e) {
        platform().log.log('card type record unreadable', e)
      }
    }
    platform().nav.setNavigationBarTitle(`编辑${kindText(kind.value)}`)
  })
  // The check for count cards asks for goodsId, which this event fills in along with the name.
  useBus('selectGoods', (g) => {
    card.goodsName = String(g.name ?? '')
    card.goodsId = g.id as number
  })

  function chooseGoods(): void {
    void platform()
      .nav.navigateTo('/pages/my/product/product?isBack=true')
      .catch((e: unknown) => platform().log.log('navigateTo failed', e))
  }

  async function save(): Promise<void> {
    if (!checkCardType(card, kind.value, period)) return
    try {
      await post({
        url: card.id ? UPDATE_CLUB_CARD_PATH : ADD_CLUB_CARD_PATH,
        data: { ...card },
        await: true,
      })
    } catch {
      return
    }
    bus.emit('refreshClubCards')
    toast('保存成功', 'success')
    setTimeout(() => void platform().nav.navigateBack(1), 500)
  }

  return { kind, card, chooseGoods, save }
}
