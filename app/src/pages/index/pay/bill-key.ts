/**
 * One key per bill, sent as the Idempotency-Key header: a retried or repeated post of the same bill
 * then answers the first reply instead of taking the money again. The key follows what the form
 * posts: while the body stays the same, every tap (after a refusal, a lost reply or a success)
 * sends the same key; a changed body is another bill and gets a new one.
 */
export function useBillKey() {
  let key: string | null = null
  let body = ''
  return {
    /** The key for posting `data`. */
    for(data: unknown): string {
      const text = JSON.stringify(data) ?? ''
      if (key === null || text !== body) {
        key = newKey()
        body = text
      }
      return key
    },
  }
}

export function newKey(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  // randomUUID needs a secure context; getRandomValues does not.
  const bytes = c.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const idempotencyHeader = (key: string): Record<string, string> => ({ 'Idempotency-Key': key })
