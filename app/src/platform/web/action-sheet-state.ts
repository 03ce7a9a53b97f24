import { reactive } from 'vue'

/** The one action sheet of the app, drawn by the shell's host component. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  finish: null as ((index: number | null) => void) | null,
})
