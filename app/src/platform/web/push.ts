import type { PushApi, PushPermission } from '../types'

/** A browser has no push service for this app: no client id, and no message ever arrives. */
export class WebPush implements PushApi {
  async getClientId(): Promise<string> {
    throw { errMsg: 'push:fail not supported' }
  }

  onMessage(): () => void {
    return () => {}
  }

  permission(): PushPermission {
    return 'unsupported'
  }

  async requestClientId(): Promise<string> {
    throw { errMsg: 'push:fail not supported' }
  }
}
