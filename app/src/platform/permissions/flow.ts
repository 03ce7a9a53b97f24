import { reactive } from 'vue'
import { platform } from '@/platform'
import { CAMERA, permissions, WRITE_EXTERNAL_STORAGE, type PermissionResult } from './index'

/** What the app remembers of a permission: "agree", "denie" or "" (not decided yet). */
export type PermissionMark = 'agree' | 'denie' | ''

export const ALBUM_KEY = 'album_permissions'
export const CAMERA_KEY = 'camera_permissions'

export interface MediaPermissionTexts {
  /** The album dialog's explanation, e.g. "便于您使用该功能上传商品图片". */
  album: string
  camera?: string
}

/** How to undo a refusal where the app cannot open the settings itself: the browser's site settings. */
export const SITE_SETTINGS_TITLE = '如何开启权限'
export const siteSettingsText = (what: string) =>
  `${what}已被浏览器禁止。请点地址栏左侧的锁形（或设置）图标，打开“网站设置”，把“${what}”改为“允许”，再回到本页即可使用。`

/** Kept as stored: a value other than the two marks counts as decided in favour. */
const markOf = (v: unknown): string => (v === '' || v === null || v === undefined ? '' : String(v))

/**
 * The camera and album permission dialogs of a form with a picture or a scanner. Android asks for
 * the runtime permissions behind an explanation first and sends a user who refused to the app's
 * settings; iOS and HarmonyOS (and, for pictures, the developer tools) go straight ahead; any other
 * platform does nothing. A granted request does not start the action: the user taps again.
 */
export function useMediaPermissions(texts: MediaPermissionTexts) {
  const state = reactive({
    platform: '',
    album: '' as PermissionMark | string,
    camera: '' as PermissionMark | string,
    fromSetting: false,
  })

  async function readCamera(): Promise<void> {
    const s = await permissions().cameraState()
    if (s === 'authorized') state.camera = 'agree'
    else if (s === 'denied') state.camera = 'denie'
    else if (s === 'notDetermined') state.camera = ''
  }

  async function init(): Promise<void> {
    state.album = markOf(platform().storage.get(ALBUM_KEY))
    state.platform = platform().device.info().platform.toUpperCase()
    await readCamera()
  }

  async function ask(name: string, key: string, field: 'album' | 'camera'): Promise<void> {
    let r: PermissionResult
    try {
      r = await permissions().request([name])
    } catch (e) {
      platform().log.log('permission request failed', name, e)
      return
    }
    const denied = r.deniedThisTime.length > 0 || r.deniedForGood.length > 0
    // A grant wins over a refusal reported in the same answer.
    const mark: PermissionMark = r.granted.length > 0 || !denied ? 'agree' : 'denie'
    platform().storage.set(key, mark)
    state[field] = mark
  }

  const requestAlbum = () => ask(WRITE_EXTERNAL_STORAGE, ALBUM_KEY, 'album')
  const requestCamera = () => ask(CAMERA, CAMERA_KEY, 'camera')

  /** Coming back to the page: after a trip to the settings, look again. */
  async function onShow(): Promise<void> {
    if (state.album === 'denie' && state.fromSetting) {
      state.fromSetting = false
      await requestAlbum()
    } else if (state.camera === 'denie' && state.fromSetting) {
      state.fromSetting = false
      await readCamera()
    }
  }

  async function explain(
    title: string,
    content: string,
    mark: string,
    request: () => Promise<void>,
    what: string,
  ) {
    const { ui } = platform()
    if (mark === '') {
      const { confirm } = await ui.modal({ title, content, confirmText: '同意', cancelText: '不同意' })
      if (confirm) await request()
      return
    }
    const { confirm } = await ui.modal({ title, content, confirmText: '去授权', cancelText: '取消' })
    if (!confirm) return
    if (!(await permissions().openAppSettings())) {
      // A web page cannot open the settings: say where they are, and look again on coming back.
      await ui.modal({
        title: SITE_SETTINGS_TITLE,
        content: siteSettingsText(what),
        showCancel: false,
        confirmText: '知道了',
      })
    }
    state.fromSetting = true
  }

  /** Whether a picture may be chosen now; otherwise the dialogs run. */
  async function mayChooseImage(): Promise<boolean> {
    // A browser's file chooser needs no permission: there is nothing to explain.
    if (!permissions().asksForStorage) return true
    const p = state.platform
    if (p === 'IOS' || p === 'DEVTOOLS' || p === 'HARMONYOS') return true
    if (p !== 'ANDROID') return false
    if (state.album !== '' && state.album !== 'denie') return true
    await explain('相册权限说明', texts.album, state.album, requestAlbum, '相册')
    return false
  }

  /** Whether the scanner may open now; otherwise the dialogs run. */
  async function mayScan(): Promise<boolean> {
    const p = state.platform
    if (p === 'IOS' || p === 'HARMONYOS') return true
    if (p !== 'ANDROID') return false
    if (state.camera !== '' && state.camera !== 'denie') return true
    await explain(
      '相机权限说明',
      texts.camera ?? '便于您使用该功能扫条形码',
      state.camera,
      requestCamera,
      '相机',
    )
    return false
  }

  return { state, init, onShow, mayChooseImage, mayScan }
}
