import { ref } from 'vue'
import { get } from '@/api/http'
import { normalizeNotes } from '@/common/util'
import { onPageLoad } from '@/platform/page-hooks'

export const VERSION_LOG_PATH = '/app/version/versionLog'

export interface VersionLogEntry {
  title?: string
  content?: unknown
}

/**
 * One entry's changes. `content` is JSON text of [{content}]; anything else (a plain text, a list
 * of texts, broken JSON) is read as the update notes are, so an entry never shows empty.
 */
export function changesOf(content: unknown): string[] {
  if (typeof content === 'string') {
    try {
      const list: unknown = JSON.parse(content)
      if (Array.isArray(list) && list.every((c) => typeof (c as { content?: unknown })?.content === 'string'))
        return list.map((c) => (c as { content: string }).content)
    } catch {
      // not JSON: read below
    }
  }
  return normalizeNotes(content)
}

export function useVersionLog() {
  const entries = ref<{ title: string; changes: string[] }[]>([])
  onPageLoad(async () => {
    try {
      const res = await get<VersionLogEntry[]>({ url: VERSION_LOG_PATH })
      entries.value = (Array.isArray(res.data) ? res.data : []).map((e) => ({
        title: String(e.title ?? ''),
        changes: changesOf(e.content),
      }))
    } catch {
      // the client has shown it; the page stays empty
    }
  })
  return { entries }
}
