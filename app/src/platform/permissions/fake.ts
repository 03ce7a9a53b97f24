import type { CameraState, PermissionResult, PermissionsApi } from './index'

/** Scripted answers; every request is recorded. */
export class FakePermissions implements PermissionsApi {
  /** Answers of the next requests, in order; when none is left every name is granted. */
  answers: Partial<PermissionResult>[] = []
  asksForStorage = true
  camera: CameraState = 'notDetermined'
  openSettingsResult = true
  readonly requests: string[][] = []
  settingsOpened = 0

  async request(names: string[]): Promise<PermissionResult> {
    this.requests.push(names)
    const a = this.answers.shift() ?? { granted: names }
    return {
      granted: a.granted ?? [],
      deniedThisTime: a.deniedThisTime ?? [],
      deniedForGood: a.deniedForGood ?? [],
    }
  }

  async cameraState(): Promise<CameraState> {
    return this.camera
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1
    return this.openSettingsResult
  }
}
