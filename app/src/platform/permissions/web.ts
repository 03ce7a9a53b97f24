import { CAMERA, type CameraState, type PermissionResult, type PermissionsApi } from './types'

async function queryCamera(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state
  } catch {
    return null
  }
}

/**
 * Browsers have no storage or Bluetooth permission to ask for, so those are granted; the camera is
 * asked for by opening it once (the browser shows its own prompt) and closing it at once.
 */
export class WebPermissions implements PermissionsApi {
  readonly asksForStorage = false

  async request(names: string[]): Promise<PermissionResult> {
    const result: PermissionResult = { granted: [], deniedThisTime: [], deniedForGood: [] }
    for (const name of names) {
      if (name !== CAMERA) {
        result.granted.push(name)
        continue
      }
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true })
        stream.getTracks().forEach((t) => t.stop())
        result.granted.push(name)
      } catch {
        if ((await queryCamera()) === 'denied') result.deniedForGood.push(name)
        else result.deniedThisTime.push(name)
      }
    }
    return result
  }

  async cameraState(): Promise<CameraState> {
    const state = await queryCamera()
    if (state === 'granted') return 'authorized'
    if (state === 'denied') return 'denied'
    if (state === 'prompt') return 'notDetermined'
    return 'unknown'
  }

  /** A web page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false
  }
}
