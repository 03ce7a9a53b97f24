/*
 * Mounts the employee list, search and editor pages against a fake platform and reads the outcome
 * from what that platform recorded: requests, toasts, modals and navigation. serve supplies the
 * server's answers, open mounts a page and runs its load with a query, and flush lets the pending
 * replies settle before anything is asserted. The pages also talk over the shared bus, so some
 * tests emit or listen to its events in place of a second page. The mounted page is kept in module
 * variables so that afterEach can take it down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import type { HttpRequest } from '@/platform'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { THROTTLE_MS } from '@/common/tap-throttle'
import { useAppStore } from '@/store/app'
import List from './employee.vue'
import Search from './search/search.vue'
import Edit from './edit/edit.vue'

// The page hooks come from the fixture so that a test can fire them by hand, while pageUrl stays
// the real one, so the navigation addresses asserted below are built by the app's own code. The
// factory imports dynamically because vi.mock is hoisted above the imports.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))
// A fixed host makes request addresses predictable; the editor test strips it to compare bare
// paths.
vi.mock('@/api/base-url', () => ({
  baseUrl: 'https://shop.example',
  fileUrl: (n: string) => `https://shop.example/file/${n}`,
}))

let p: FakePlatform
let w: VueWrapper | undefined
let opened: FakePage<VueWrapper> | undefined
const flush = () => new Promise((r) => setTimeout(r, 0))
const employees = [
  {
    id: 1,
    name: '张三',
    phoneNo: '13800000001',
    password: '',
    position: '店长',
    gender: '1',
    birthday: '',
    remark: '',
    avatar: '',
    initial: '张',
  },
  {
    id: 2,
    name: '李四',
    phoneNo: '13800000002',
    password: '',
    position: '',
    gender: '2',
    birthday: '',
    remark: '',
    avatar: '',
    initial: '李',
  },
]
const role = {
  id: 9,
  name: '收银员',
  sort: 100,
  menuGroup: '[101,102,103]',
  createTime: '2026-01-01 00:00:00',
}

/**
 * A test's own answer goes first, and undefined means "not mine" and falls through to the
 * defaults. A request with no default is answered with code 0 and null data, which is enough for
 * saves and deletes.
 */
function serve(extra: (req: HttpRequest) => unknown = () => undefined) {
  p.respond = (req) => {
    const own = extra(req)
    if (own !== undefined) return reply(own)
    if (req.url.includes('getEmployees'))
      return reply({ code: 0, data: { list: employees, totalCount: 2, totalPage: 1 } })
    if (req.url.includes('getEmployeeInfo')) return reply({ code: 0, data: employees[0] })
    if (req.url.includes('getRoleInfo')) return reply({ code: 0, data: role })
    return reply({ code: 0, data: null })
  }
}

function open(component: object, query: Record<string, string>): FakePage<VueWrapper> {
  // Attached to the document because an element outside it cannot take focus, and the search test
  // reads document.activeElement.
  const page = openPage(() => mount(component, { global: { plugins: [Vant] }, attachTo: document.body }))
  w = page.state
  opened = page
  page.open(query)
  return page
}

// The click throttle is app-wide and times itself: every test runs on fake timers that also follow
// the real clock (so that flush works), and lets the throttle's period run out when it ends.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  p = installFakePlatform()
  setActivePinia(createPinia())
  useAppStore().setShop({ id: 1, service: 'go' } as never)
  serve()
})
afterEach(async () => {
  // Unloading drops the page's bus subscriptions, as closing it does.
  opened?.unload()
  // Cleared so that a test which opens no page does not take down the previous one again.
  opened = undefined
  w?.unmount()
  w = undefined
  // Has to run before the real timers return, since only the fake clock can be advanced past the
  // throttle.
  await vi.advanceTimersByTimeAsync(THROTTLE_MS)
  vi.useRealTimers()
})

describe('employee list', () => {
  it('pages by 20, shows "职位：" with "--", and deletes an entry after "确定删除吗?"', async () => {
    open(List, {})
    await flush()
    expect(p.requests.map((r) => r.data)).toEqual([{ page: 1, limit: 20 }])
    const rows = w!.findAll('[data-test="employee"]')
    expect(rows.map((r) => r.find('.employee-item__position').text())).toEqual(['职位：店长', '职位：--'])
    // The dialog's answer is queued before the tap because the modal is answered as soon as the
    // page asks.
    p.modalAnswers.push(true)
    await w!.findAll('.employee-item__delete')[0]!.trigger('click')
    await flush()
    expect(p.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定删除吗?' })])
    // The delete is still the last request after the flush, so the row left the list without the
    // page loading it again.
    expect(p.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: expect.stringContaining('/app/account/employee/delEmployee'),
      data: [1],
    })
    expect(p.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(w!.findAll('[data-test="employee"]').map((r) => r.text())).toEqual([
      expect.stringContaining('李四'),
    ])
  })

  // Two identical requests show that the event starts over at page 1 instead of asking for page 2.
  it('reloads from page 1 on refreshEmployees', async () => {
    open(List, {})
    await flush()
    bus.emit('refreshEmployees')
    await flush()
    expect(p.requests.map((r) => r.data)).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20 },
    ])
  })
})

describe('employee search', () => {
  // isBack arrives as the string 'true', as query values do. The tapped record travels over the
  // bus as a whole, here employees[1], and the page then goes back one step. The listener is
  // removed at the end because the bus outlives the test.
  it('in pick mode loads every employee at once without a limit and hands the tapped one back', async () => {
    const picked: unknown[] = []
    const onPick = (e: unknown) => picked.push(e)
    bus.on('selectEmployee', onPick)
    open(Search, { isBack: 'true' })
    await flush()
    expect(p.requests.map((r) => r.data)).toEqual([{ keyword: '', page: 1 }])
    const rows = w!.findAll('[data-test="employee"]')
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringContaining('张三'),
      expect.stringContaining('李四'),
    ])
    await rows[1]!.trigger('click')
    expect(picked).toEqual([employees[1]])
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])
    bus.off('selectEmployee', onPick)
  })

  // Nothing is requested until the form is submitted, and the keyword then goes out without a
  // limit. The same tap that picks an employee in pick mode here navigates with the employee's id.
  it('otherwise loads nothing, focuses the field after 500 ms and opens the editor on a tap', async () => {
    open(Search, {})
    expect(p.requests).toHaveLength(0)
    // The focus waits on a timer, so the clock is moved exactly to its 500 ms before the active
    // element is read.
    vi.advanceTimersByTime(500)
    expect(document.activeElement?.getAttribute('placeholder')).toBe('名字/手机号')
    await w!.find('input').setValue('138')
    await w!.find('form').trigger('submit')
    await flush()
    expect(p.requests.map((r) => r.data)).toEqual([{ keyword: '138', page: 1 }])
    await w!.findAll('[data-test="employee"]')[0]!.trigger('click')
    expect(p.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/my/employee/edit/edit?id=1' }])
  })
})

describe('employee editor', () => {
  // The editor's loads are not POST requests, so this leaves just what was saved.
  const posted = () => p.requests.filter((r) => r.method === 'POST')

  // The role is asked for with the employee's id, 1, and the roleId saved later, 9, is taken from
  // the role that came back. The role's menuGroup '[101,102,103]' holds three entries, hence
  // "3项权限".
  it('opens a saved employee with an empty password and "重置", and saves without one', async () => {
    open(Edit, { id: '1' })
    await flush()
    expect(p.requests.map((r) => [r.url.replace('https://shop.example', ''), r.data])).toEqual([
      ['/app/account/employee/getEmployeeInfo', { id: '1' }],
      ['/app/role/getRoleInfo', { id: '1' }],
    ])
    const password = w!.find<HTMLInputElement>('[data-test="password"]')
    expect(password.element.value).toBe('')
    expect(password.attributes('placeholder')).toBe('已设置（不修改请留空）')
    expect(w!.find('[data-test="reset"]').text()).toBe('重置')
    expect(w!.find('[data-test="role"]').text()).toContain('收银员 3项权限')

    // The save button carries the text "编辑" and is found by it, as it has no data-test mark.
    await w!
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click')
    await flush()
    expect(posted()).toHaveLength(1)
    expect(posted()[0]).toMatchObject({
      url: expect.stringContaining('/app/account/employee/updateEmployee'),
      data: { employee: { id: 1, name: '张三', password: '' }, roleId: 9 },
    })
    expect(p.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  // Both attempts are refused before any request: first the empty password, then '12345', whose
  // five characters are one short of the minimum. The toast is compared whole, including its place
  // at the bottom.
  it('after "重置" needs a new password of six characters', async () => {
    open(Edit, { id: '1' })
    await flush()
    await w!.find('[data-test="reset"]').trigger('click')
    expect(w!.find('[data-test="reset"]').exists()).toBe(false)
    expect(w!.find('[data-test="password"]').attributes('placeholder')).toBe('请输入登录密码')
    const save = () =>
      w!
        .findAll('button')
        .find((b) => b.text() === '编辑')!
        .trigger('click')
    await save()
    expect(p.toasts.at(-1)).toEqual({ title: '密码不能为空', position: 'bottom' })
    // Without this wait the second tap would fall within the throttle period and be dropped.
    await vi.advanceTimersByTimeAsync(THROTTLE_MS) // the click throttle
    await w!.find('[data-test="password"]').setValue('12345')
    await save()
    expect(p.toasts.at(-1)).toEqual({ title: '密码的长度必须在6-20位', position: 'bottom' })
    expect(posted()).toHaveLength(0)
  })

  // Record and role load independently. If the role fails, the name is filled and the role row
  // keeps its prompt; if the record fails, the name stays empty and the role still shows.
  it.each([
    ['its role', 'getRoleInfo', '张三', '请选择角色权限'],
    ['the record', 'getEmployeeInfo', '', '收银员 3项权限'],
  ])('shows what loaded when %s fails to load', async (_what, failing, name, roleShown) => {
    // Only the address containing the failing name gets the error; the other request falls through
    // to the default answers.
    serve((req) => (req.url.includes(failing) ? { code: 500, message: '服务繁忙' } : undefined))
    open(Edit, { id: '1' })
    await flush()
    expect(p.toasts.at(-1)).toMatchObject({ title: '服务繁忙' })
    expect(w!.find<HTMLInputElement>('[data-test="name"]').element.value).toBe(name)
    expect(w!.find('[data-test="role"]').text()).toContain(roleShown)
  })

  // Without an id there is no role to begin with and the password field asks for a new one.
  // Emitting selectRole stands in for the role list handing back its choice; the name changes to
  // "店长" while menuGroup is kept, so the count stays 3.
  it('takes the role chosen in the role list', async () => {
    open(Edit, {})
    await flush()
    expect(w!.find('[data-test="role"]').text()).toContain('请选择角色权限')
    expect(w!.find('[data-test="password"]').attributes('placeholder')).toBe('请输入登录密码')
    await w!.find('[data-test="role"]').trigger('click')
    expect(p.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/role/role?isBack=true' })
    bus.emit('selectRole', { ...role, name: '店长' })
    await flush()
    expect(w!.find('[data-test="role"]').text()).toContain('店长 3项权限')
  })
})
