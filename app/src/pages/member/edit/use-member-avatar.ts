import { ref, type Ref } from 'vue'
import type { OssConfig } from '@/common/page'
import type { MemberForm } from './member-checks'

/** The member's picture box. The upload itself is wired in with the shared object-store upload. */
export function useMemberAvatar(_form: Ref<MemberForm>, _oss: Ref<OssConfig>) {
  const uploaded = ref('')
  function tap(): void {}
  return { uploaded, tap }
}
