/** The object store's temporary upload credentials, as the server hands them out. */
import { ref, type Ref } from 'vue'
import { request } from '@/api/http'

export const STS_PATH = '/app/v1/account/getSts'

export interface OssConfig {
  AccessKeyId: string
  AccessKeySecret: string
  Expiration: string
  SecurityToken: string
  url: string
}

const emptyOss = (): OssConfig => ({
  AccessKeyId: '',
  AccessKeySecret: '',
  Expiration: '',
  SecurityToken: '',
  url: '',
})

/** Temporary upload credentials; `initOSS` loads them (a failure leaves them empty). */
export function useOss(): { ossConfig: Ref<OssConfig>; initOSS(): Promise<void> } {
  const ossConfig = ref<OssConfig>(emptyOss())
  async function initOSS(): Promise<void> {
    try {
      const res = await request<OssConfig>({ url: STS_PATH })
      ossConfig.value = { ...emptyOss(), ...res.data }
    } catch {
      // the upload will fail with its own message
    }
  }
  return { ossConfig, initOSS }
}
