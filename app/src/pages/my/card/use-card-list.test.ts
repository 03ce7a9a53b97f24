/*
 * Runs the card type list and its editor against a fake platform, with page hooks that the tests
 * fire by hand. The list cases answer the action sheet and the confirmation in advance, then look
 * at the address opened, the request sent or the cards left. The editor cases open the page with
 * address fields, change the form as a user would and inspect the posted body. Bus events are sent
 * or counted directly, standing in for the other pages. Fake timers keep the delayed step back
 * from running by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import { parseQuery } from '@/platform/stack/address'
import { useAppStore } from '@/store/app'
import { useCardList } from './use-card-list'
import { useCardEdit } from './edit/use-card-edit'

// The hooks come from the fixture so that openPage can drive them, but pageUrl is the real one, so
// the addresses checked below are encoded as in the app.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))

let p: FakePlatform
const CARDS = [
  { id: 1, type: 1, name: '金卡', price: 1000, giftAmount: 200 },
  { id: 2, type: 3, name: '午间卡', price: 99, goodsName: '洗剪吹', startTime: '11:00', endTime: '15:00' },
]

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform()
  setActivePinia(createPinia())
  // Each answer copies the cards, so a test that changes a listed card leaves CARDS as it was for
  // the next one.
  p.respond = (req) =>
    req.url.endsWith('/getClubCards')
      ? reply({ code: 0, data: { list: CARDS.map((c) => ({ ...c })), totalPage: 1 } })
      : reply({ code: 0, data: null })
})
afterEach(() => {
  vi.useRealTimers()
})

async function list() {
  const page = openPage(() => useCardList()).open()
  // Advancing by 0 ms lets the pending promises of the first list request settle, so dataList is
  // filled when the page is handed back.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('card type list', () => {
  it('the add sheet offers the two kinds a shop creates and opens the editor for the chosen one', async () => {
    const page = await list()
    const offered: string[][] = []
    // The comma expression records the offered items and then answers 1, the second entry, which
    // is why the address below carries cardType=2.
    p.ui.actionSheet = async (items) => (offered.push(items), 1)
    page.state.add()
    await vi.advanceTimersByTimeAsync(0)
    expect(offered).toEqual([['储值卡', '次卡']])
    expect(p.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/card/edit/edit?cardType=2' })
    page.unload()
  })

  // The same deletion has two body shapes, chosen by the shop's service: an object with ids for
  // "go", the bare array for "java".
  it.each([
    ['go', { ids: [2] }],
    ['java', [2]],
  ])('with service %s deletes with %j and drops the card', async (service, body) => {
    useAppStore().setShop({ id: 1, service })
    const page = await list()
    // Answer 1 picks "删除" on the card's sheet, and the queued true confirms the dialog that
    // follows.
    p.actionSheetAnswer = 1
    p.modalAnswers = [true]
    await page.state.tap(page.state.dataList.value[1]!)
    const del = p.requests.find((r) => r.url.endsWith('/app/card/delClubCard'))!
    expect(del.data).toEqual(body)
    expect(page.state.dataList.value.map((c) => c.id)).toEqual([1])
    page.unload()
  })

  it('"编辑" opens the editor with the kind and the record; leaving sends reloadCard', async () => {
    const page = await list()
    p.actionSheetAnswer = 0
    await page.state.tap(page.state.dataList.value[1]!)
    const url = p.navCalls.at(-1)!.url as string
    const q = parseQuery(url.split('?')[1]!)
    // The card's type is the number 3, but it comes out of the address as text.
    expect(q.cardType).toBe('3')
    expect(JSON.parse(q.card!)).toEqual(CARDS[1])
    let reloads = 0
    const count = () => void (reloads += 1)
    bus.on('reloadCard', count)
    page.unload()
    bus.off('reloadCard', count)
    expect(reloads).toBe(1)
  })
})

describe('card type editor', () => {
  it('titles itself by kind, takes the picked product, and posts a new count card', async () => {
    const titles: string[] = []
    p.nav.setNavigationBarTitle = (t) => void titles.push(t)
    const page = openPage(() => useCardEdit()).open({ cardType: '2' })
    expect(titles).toEqual(['编辑次卡'])
    bus.emit('selectGoods', { id: 9, name: '头皮护理' })
    Object.assign(page.state.card, { price: '300', availableNo: '10' })
    let refreshed = 0
    const count = () => void (refreshed += 1)
    bus.on('refreshClubCards', count)
    await page.state.save()
    bus.off('refreshClubCards', count)
    // Neither the type nor the commission was typed: the type comes from the address as the text
    // "2", and the check turns the missing commission into 0.
    expect(p.requests.at(-1)).toMatchObject({
      url: expect.stringMatching(/addClubCard$/),
      data: { type: '2', goodsId: 9, goodsName: '头皮护理', price: '300', availableNo: '10', commission: 0 },
    })
    expect(refreshed).toBe(1)
    page.unload()
  })

  // The period must survive the save unchanged, and a deadline cleared to "" must still be in the
  // body, not dropped from it.
  it('keeps a time-period card its period and sends an emptied deadline as empty', async () => {
    const page = openPage(() => useCardEdit()).open({
      cardType: '3',
      card: JSON.stringify({ ...CARDS[1], deadline: '2027-03-30' }),
    })
    page.state.card.deadline = ''
    await page.state.save()
    expect(p.requests.at(-1)).toMatchObject({
      url: expect.stringMatching(/updateClubCard$/),
      data: { id: 2, startTime: '11:00', endTime: '15:00', deadline: '' },
    })
    page.unload()
  })

  // Closing the page has to remove its bus listener; otherwise a pick made for another page would
  // land in this card.
  it('no longer takes picked products once closed', async () => {
    const page = openPage(() => useCardEdit()).open({ cardType: '2' })
    page.unload()
    bus.emit('selectGoods', { id: 9, name: '头皮护理' })
    expect(page.state.card.goodsId).toBeUndefined()
  })
})
