/*
 * Checks the helpers that turn a date into picker columns and keep them in range, then the mounted
 * field's placeholder and clear icon.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { MemberDateField, clampColumns, columnsOf } from './index'

describe('member-date-field', () => {
  it.each([
    ['1990-03-04', ['1990', '03', '04']],
    ['', ['2026', '05', '06']],
    ['1990-3-4', ['2026', '05', '06']],
  ])('opens the picker on %j', (value, columns) => {
    // Date counts months from 0, so month 4 gives "05". "1990-3-4" also falls back to this day,
    // because the pattern wants two digits for month and day.
    expect(columnsOf(value, new Date(2026, 4, 6))).toEqual(columns)
  })

  it.each([
    [
      ['1850', '01', '01'],
      ['1900', '01', '01'],
    ],
    [
      ['2200', '01', '01'],
      ['2099', '12', '31'],
    ],
    [
      ['2000', '02', '29'],
      ['2000', '02', '29'],
    ],
  ])('keeps %j inside the range', (columns, kept) => {
    // The days are compared as text, which works because they are zero-padded: "1850-01-01" sorts
    // before "1900-01-01" and becomes it.
    expect(clampColumns(columns, '1900-01-01', '2099-12-31')).toEqual(kept)
  })

  it('shows the placeholder without a date and clears a set one', async () => {
    const empty = mount(MemberDateField, {
      props: { value: '', placeholder: '有效日期（选填）', clearable: true },
    })
    expect(empty.text()).toContain('有效日期（选填）')
    const set = mount(MemberDateField, { props: { value: '2030-01-01', clearable: true } })
    expect(set.text()).toContain('2030-01-01')
    await set.find('[aria-label="清除"]').trigger('click')
    expect(set.emitted('update:value')).toEqual([['']])
  })
})
