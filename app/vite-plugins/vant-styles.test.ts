/*
 * Feeds import statements as plain text to vantStylesOf and compares the style paths it returns,
 * order included.
 */
import { describe, expect, it } from 'vitest'
import { vantStylesOf } from './vant-styles'

describe('styles of what a module imports from vant', () => {
  // Toast functions share one style, listed once because a Set collects them; inline `type` names
  // are skipped; 'vant/es' yields nothing, as the pattern wants the closing quote right after
  // vant.
  it.each([
    [
      "import { Icon as VanIcon, Popup } from 'vant'",
      ['vant/es/icon/style/index', 'vant/es/popup/style/index'],
    ],
    ["import { showToast, showLoadingToast, allowMultipleToast } from 'vant'", ['vant/es/toast/style/index']],
    ["import { showConfirmDialog, setDialogDefaultOptions } from 'vant'", ['vant/es/dialog/style/index']],
    ['import { showImagePreview } from "vant"', ['vant/es/image-preview/style/index']],
    [
      "import { DatePicker as VanDatePicker, SwipeCell } from 'vant'",
      ['vant/es/date-picker/style/index', 'vant/es/swipe-cell/style/index'],
    ],
    ["import { type ToastWrapperInstance, showFailToast } from 'vant'", ['vant/es/toast/style/index']],
    ["import { Icon } from 'vant/es'\nimport { ref } from 'vue'", []],
  ])('%s', (code, styles) => {
    expect(vantStylesOf(code)).toEqual(styles)
  })
})
