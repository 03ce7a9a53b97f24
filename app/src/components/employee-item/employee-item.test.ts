/*
 * Mounts the employee row with partial records and checks what it draws and which events it emits.
 * The tests share one mounting helper, and before each of them a new fake platform and Pinia are
 * put in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { createFakePlatform } from '@/platform/fake'
import { EmployeeItem } from './index'

// Vitest hoists this call above the imports, so the row already gets this fileUrl when it is
// loaded and picture addresses are predictable.
vi.mock('@/api/base-url', () => ({
  baseUrl: 'https://shop.example',
  fileUrl: (n: string) => `https://shop.example/file/${n}`,
}))

beforeEach(() => {
  createFakePlatform()
  setActivePinia(createPinia())
})

/**
 * The empty name comes before the spread, so a case's own name replaces it.
 */
const mountItem = (employee: object, positionLabel = false) =>
  mount(EmployeeItem, {
    props: { employee: { name: '', ...employee }, positionLabel },
    global: { plugins: [Vant] },
  })

describe('employee-item', () => {
  it.each([
    ['the list without a title', true, '', '职位：--'],
    ['the list with a title', true, '店长', '职位：店长'],
    ['the search with a title', false, '店长', '店长'],
    ['the search without a title', false, '', null],
  ])('in %s shows the position as %j', (_case, positionLabel, position, shown) => {
    const w = mountItem({ name: '张三', position }, positionLabel)
    const line = w.find('.employee-item__position')
    // A line that is not drawn becomes null, which keeps it apart from a line drawn with empty
    // text.
    expect(line.exists() ? line.text() : null).toBe(shown)
  })

  it('shows the phone only when set, and the initial badge without a picture', () => {
    const w = mountItem({ name: '张三', phoneNo: '', initial: '张' })
    expect(w.find('.employee-item__phone').exists()).toBe(false)
    expect(w.find('.member-avatar').text()).toBe('张')
    const withPhone = mountItem({ name: '张三', phoneNo: '13800000001', avatar: '17000abc.png' })
    expect(withPhone.find('.employee-item__phone').text()).toBe('13800000001')
    // The avatar begins with a digit, so it counts as a stored file name and gets the mocked
    // prefix.
    expect(withPhone.find('img').attributes('src')).toBe('https://shop.example/file/17000abc.png')
  })

  it('reports a tap on the row and on the delete button apart', async () => {
    const w = mountItem({ name: '张三' })
    await w.find('[data-test="employee"]').trigger('click')
    await w.find('.employee-item__delete').trigger('click')
    // Two clicks give one event of each kind: the click on delete must not count as a tap on the
    // row too.
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.emitted('remove')).toHaveLength(1)
  })
})
