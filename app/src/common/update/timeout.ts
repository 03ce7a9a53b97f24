const TIMEOUT_TEXT = /timeout|timed\s*out|超时|\(-1001\)/i

/** Whether a failure is a time-out, by its errMsg or its errCode. */
export function isTimeout(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const { errMsg, errCode } = err as { errMsg?: unknown; errCode?: unknown }
  return (typeof errMsg === 'string' && TIMEOUT_TEXT.test(errMsg)) || Number(errCode) === -1001
}
