/*
 * Lists the shop's card types and leads to adding, editing or deleting one. The list loads when
 * the page opens and again when the editor reports a save over the bus, while a deletion takes the
 * card out of the loaded list without a new request. New and existing cards share one editor
 * address, which carries the kind and, for an existing card, the whole record.
 */
import { post } from '@/api/http'
import { deletionBody } from '@/api/dialect'
import { bus, useBus } from '@/common/bus'
import { toast } from '@/common/display'
import { usePagedList } from '@/common/paged-list'
import { noMultipleClicks } from '@/common/tap-throttle'
import { platform } from '@/platform'
import { onPageLoad, onPageUnload, pageUrl } from '@/platform/page-hooks'
import { CLUB_CARDS_PATH, COUNT, DEL_CLUB_CARD_PATH, STORED_VALUE, type CardTypeRecord } from './card-record'

/** The shop's card types: the add sheet (stored value or count), and edit or delete per card. */
export function useCardList() {
  const list = usePagedList<CardTypeRecord>({ initial: { url: CLUB_CARDS_PATH } })
  const { dataList, getDataList } = list

  onPageLoad(() => void getDataList())
  useBus('refreshClubCards', () => void getDataList())
  // The recharge page beneath offers these card types: it reloads them when the list closes.
  onPageUnload(() => bus.emit('reloadCard'))

  const go = (url: string) =>
    platform()
      .nav.navigateTo(url)
      .catch((e: unknown) => platform().log.log('navigateTo failed', e))
  const openEditor = (cardType: unknown, card?: CardTypeRecord) =>
    go(pageUrl('/pages/my/card/edit/edit', card ? { cardType, card } : { cardType }))

  async function add(): Promise<void> {
    const index = await platform().ui.actionSheet(['储值卡', '次卡'])
    // The numbers are positions in the sheet just shown, 0 for stored value and 1 for count;
    // another answer opens nothing.
    if (index === 0) void openEditor(STORED_VALUE)
    else if (index === 1) void openEditor(COUNT)
  }

  async function remove(card: CardTypeRecord): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '提示', content: '确定删除吗?' })
    if (!confirm) return
    try {
      // deletionBody shapes the ids for the service the shop runs on, so the bare array is not
      // posted directly.
      await post({ url: DEL_CLUB_CARD_PATH, data: deletionBody([card.id as number]), await: true })
    } catch {
      return
    }
    toast('删除成功', 'success')
    // Reached only after the server accepted the deletion; on a refusal the card stays listed.
    dataList.value = dataList.value.filter((c) => c.id !== card.id)
  }

  async function tap(card: CardTypeRecord): Promise<void> {
    const index = await platform().ui.actionSheet(['编辑', '删除'])
    if (index === 0) void openEditor(card.type, card)
    else if (index === 1) await remove(card)
  }

  return { ...list, add: () => noMultipleClicks(add), tap }
}
