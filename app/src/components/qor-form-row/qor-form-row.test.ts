/*
 * Mounts the form row in each shape its props can give it: a label around a field, a plain box, a
 * stacked row, a tappable link with a value, and a field boxed with its unit. Most checks read
 * tags, classes and nesting, because those decide how a tap travels and how the row is laid out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorFormRow from './qor-form-row.vue'

describe('QorFormRow', () => {
  it('is a label holding the label text and the field, so a tap on the row reaches the input', () => {
    const w = mount(QorFormRow, {
      props: { label: '价格' },
      slots: { default: '<input class="qor-form-row__input" data-test="price" />' },
    })
    // A browser passes a click on a label to the control inside it, so the root tag is what makes
    // the whole row tappable.
    expect(w.element.tagName).toBe('LABEL')
    expect(w.get('.qor-form-row__label').text()).toBe('价格')
    expect(w.find('label > [data-test=price]').exists()).toBe(true)
  })

  it.each([
    ['no label', {}, 0],
    ['an empty label, keeping its room', { label: '' }, 1],
  ])('with %s renders %i label boxes', (_, props, count) => {
    // An absent label and an empty one differ: only the absent one drops the box, so a row without
    // text can still line up with its neighbours.
    const w = mount(QorFormRow, { props, slots: { default: '<input />' } })
    expect(w.findAll('.qor-form-row__label')).toHaveLength(count)
  })

  it('can be a plain box for a field that is a control of its own', () => {
    const w = mount(QorFormRow, { props: { label: '上架', tag: 'div', top: true, inset: true } })
    expect(w.element.tagName).toBe('DIV')
    expect(w.classes()).toEqual(expect.arrayContaining(['qor-form-row--top', 'qor-form-row--inset']))
  })

  it('stacks only when asked: a field with a long placeholder under its label on a narrow phone', () => {
    // Without an argument stack is undefined, so the second check covers the default.
    const mountRow = (stack?: boolean) => mount(QorFormRow, { props: { label: '折扣', stack } })
    expect(mountRow(true).classes()).toContain('qor-form-row--stack')
    expect(mountRow().classes()).not.toContain('qor-form-row--stack')
  })

  // The last column says whether the text is drawn as empty. Null and "" must both bring up the
  // placeholder.
  it.each([
    ['the value', '零食', '零食', false],
    ['the placeholder in grey while there is no value', '', '请选择分类', true],
    ['the placeholder in grey for a null value', null, '请选择分类', true],
  ])('as a link shows %s and an arrow, and passes the tap on', async (_, value, shown, grey) => {
    let taps = 0
    // The test mark and the click handler are passed as attributes, not props, and must arrive on
    // the root element.
    const w = mount(QorFormRow, {
      props: { label: '分类', isLink: true, value, placeholder: '请选择分类' },
      attrs: { 'data-test': 'category', onClick: () => taps++ },
    })
    expect(w.attributes('role')).toBe('button')
    expect(w.attributes('data-test')).toBe('category')
    expect(w.get('.qor-form-row__value').text()).toBe(shown)
    expect(w.get('.qor-form-row__value').classes('qor-form-row__value--empty')).toBe(grey)
    expect(w.find('.qor-form-row__arrow').exists()).toBe(true)
    await w.trigger('click')
    // A count rather than a flag, so a handler called twice for one tap fails as well.
    expect(taps).toBe(1)
  })

  it('puts the field and its unit in one box; an empty unit gives the box alone', () => {
    const withUnit = mount(QorFormRow, {
      props: { label: '提成', unit: '元' },
      slots: { default: '<input />' },
    })
    // An input has no text of its own, so the box reads as its unit alone.
    expect(withUnit.get('.qor-form-row__field').text()).toBe('元')
    expect(withUnit.find('.qor-form-row__field > input').exists()).toBe(true)
    // An empty unit still asks for the box; the last case below leaves the unit out and gets none.
    const bare = mount(QorFormRow, { props: { label: '备注', unit: '' }, slots: { default: '<input />' } })
    expect(bare.find('.qor-form-row__field > input').exists()).toBe(true)
    const none = mount(QorFormRow, { props: { label: '名称' }, slots: { default: '<input />' } })
    expect(none.find('.qor-form-row__field').exists()).toBe(false)
  })
})
