/*
 * Checks when `useBus` subscribes and unsubscribes, with pages opened and unloaded by hand through
 * the fake page hooks. The handlers note what they hear, so the order of delivery can be compared
 * as well.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { bus, useBus } from './bus'
import { openPage } from './__fixtures__/page-hooks'

// Vitest hoists this above the imports, so `./bus` already gets the fake hooks.
vi.mock('@/platform/page-hooks', () => import('./__fixtures__/page-hooks'))

// The bus is one object shared by the whole module, and some pages here are never unloaded; their
// handlers would otherwise hear the next test's events.
beforeEach(() => bus.all.clear())

it('reaches pages subscribed at that moment, in order of subscription; unload removes only its own', () => {
  const seen: string[] = []
  const shared = (n: number) => seen.push(`shared ${n}`)
  const list = openPage(() => useBus('delMember', shared)).open()
  const other = openPage(() => useBus('delMember', shared)).open()
  openPage(() => useBus('delMember', (n) => seen.push(`third ${n}`))).open()

  bus.emit('delMember', 1)
  list.unload()
  bus.emit('delMember', 2)
  other.unload()
  bus.emit('delMember', 3)
  expect(seen).toEqual(['shared 1', 'shared 1', 'third 1', 'shared 2', 'third 2', 'third 3'])
})

it('subscribes only once the page has loaded; an event nobody hears is dropped', () => {
  const handler = vi.fn()
  const page = openPage(() => useBus('refreshOrders', handler))
  // Setup alone has only registered a load handler, so this event is lost and is not replayed on
  // opening.
  bus.emit('refreshOrders')
  page.open()
  expect(handler).not.toHaveBeenCalled()
  bus.emit('refreshOrders')
  expect(handler).toHaveBeenCalledTimes(1)
})

it('a page opened by a handler does not hear the event that opened it', () => {
  const late = vi.fn()
  // The inner page subscribes while the event is being delivered; mitt walks a copy of the handler
  // list, so the newcomer is not called.
  openPage(() => useBus('selectGoods', () => openPage(() => useBus('selectGoods', late)).open())).open()
  bus.emit('selectGoods', { id: 1 })
  expect(late).not.toHaveBeenCalled()
})
