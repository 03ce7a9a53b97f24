/**
 * One key per bill attempt, sent as the Idempotency-Key header: a retried or repeated post of the
 * same bill then answers the first reply instead of taking the money again. The key is made on the
 * first tap and kept until that bill succeeds (or the page closes with it).
 */
export function useBillKey() {
  let key: string | null = null
  return {
    /** The current attempt's key, made when there is none. */
    current(): string {
      key ??= newKey()
      return key
    },
    /** The bill went through: the next tap is a new bill. */
    done(): void {
      key = null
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
