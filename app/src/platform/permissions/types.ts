export const CAMERA = 'android.permission.CAMERA'
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
export const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT'

/** The answer to a runtime permission request, as Android gives it: three lists of names. */
export interface PermissionResult {
  granted: string[]
  deniedThisTime: string[]
  deniedForGood: string[]
}

/** The system's camera permission: given, refused, not asked yet, or something else. */
export type CameraState = 'authorized' | 'denied' | 'notDetermined' | 'unknown'

export interface PermissionsApi {
  /** Whether pictures need the storage permission first (an Android app); a browser needs none. */
  readonly asksForStorage: boolean
  request(names: string[]): Promise<PermissionResult>
  cameraState(): Promise<CameraState>
  /** Opens the app's permission settings; answers whether they opened. */
  openAppSettings(): Promise<boolean>
}
