/*
 * Keeps the choices of two drop-down panels and copies them into the list parameters it shares
 * with its caller, then asks for a reload. A sort is applied as soon as it is tapped, while the
 * filter refs are a draft until confirmed. The value -1 stands for no open panel and for no filter
 * choice.
 */
import { ref, type Ref } from 'vue'
import type { ListParams } from '@/common/paged-list'

export const SORTS = [
  { value: 1, text: '开通时间降序' },
  { value: 2, text: '开通时间升序' },
] as const

export const BIRTHDAYS = [
  { value: 1, text: '今天' },
  { value: 2, text: '明天' },
  { value: 3, text: '近7天' },
] as const

export const GENDERS = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const

/** Panel 1 sorts, panel 2 filters. */
export type PanelIndex = 1 | 2

/**
 * The members tab's drop-down panels. Choices on the filter panel are only sent with "确定"; once
 * they have been, closing a panel puts the panel back to what was last applied.
 */
export function useMemberPanel(params: Ref<ListParams>, reload: () => unknown) {
  const showPanel = ref(false)
  const showPanelIndex = ref<PanelIndex | -1>(-1)
  const sortIndex = ref(1)
  const timeIndex = ref(-1)
  const gender = ref(-1)
  let applied: { timeIndex: number; gender: number } | null = null

  function close() {
    showPanel.value = false
    showPanelIndex.value = -1
    if (applied) {
      timeIndex.value = applied.timeIndex
      gender.value = applied.gender
    }
  }

  function toggle(index: PanelIndex) {
    if (showPanel.value && showPanelIndex.value === index) return close()
    // Switching goes through `close` so that unconfirmed filter choices are dropped here too.
    if (showPanel.value) close()
    showPanel.value = true
    showPanelIndex.value = index
  }

  function chooseSort(value: number) {
    // This compares with the parameters, not with `sortIndex`: the highlight starts at 1 while no
    // sort has been sent, so a first tap on 1 still reloads.
    if (params.value.sort === value) return
    params.value.sort = value
    sortIndex.value = value
    close()
    void reload()
  }

  const flip = (choice: Ref<number>, value: number) => {
    choice.value = choice.value === value ? -1 : value
  }

  function reset() {
    timeIndex.value = -1
    gender.value = -1
  }

  function confirm() {
    params.value.timeIndex = timeIndex.value
    params.value.gender = gender.value
    // Must be set before `close`, which would otherwise restore the previous choices.
    applied = { timeIndex: timeIndex.value, gender: gender.value }
    close()
    void reload()
  }

  return {
    showPanel,
    showPanelIndex,
    sortIndex,
    timeIndex,
    gender,
    toggle,
    close,
    chooseSort,
    chooseBirthday: (v: number) => flip(timeIndex, v),
    chooseGender: (v: number) => flip(gender, v),
    reset,
    confirm,
  }
}
