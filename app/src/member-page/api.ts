import { showToast } from 'vant'

/** The shop's code from the page address (`/m/?s=<code>`). */
export const shopCode = (): string => new URLSearchParams(location.search).get('s') ?? ''

const tokenKey = () => `tallyvo-member:${shopCode()}`
export const savedToken = (): string => localStorage.getItem(tokenKey()) ?? ''
export const saveToken = (token: string): void =>
  token ? localStorage.setItem(tokenKey(), token) : localStorage.removeItem(tokenKey())

export const NETWORK_TEXT = '网络异常，请稍后再试'

/** A refusal of the server, with its message already shown. */
export class Refused extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let onSignedOut: () => void = () => {}
/** What the page does when the server no longer knows the sign-in. */
export const whenSignedOut = (fn: () => void): void => {
  onSignedOut = fn
}

/**
 * One request to the shop page's API: the member's sign-in goes in its own header; a refusal shows
 * its message and rejects, and a lapsed sign-in returns to the sign-in form.
 */
export async function api<T>(
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
): Promise<T> {
  const headers: Record<string, string> = { 'x-member-token': savedToken() }
  let url = `/app/shopPage/${path}`
  let body: string | undefined
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
    url += `?${q.toString()}`
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(data)
  }
  let reply: { code: number; message: string; data: T }
  try {
    const res = await fetch(url, { method, headers, body })
    reply = (await res.json()) as typeof reply
  } catch {
    showToast(NETWORK_TEXT)
    throw new Refused(0, NETWORK_TEXT)
  }
  if (reply.code === 0) return reply.data
  showToast(reply.message)
  if (reply.code === 401) {
    saveToken('')
    onSignedOut()
  }
  throw new Refused(reply.code, reply.message)
}

/** A stored picture: a server file name (starts with a digit) is served at /file/. */
export const pictureOf = (img: unknown): string => {
  const text = typeof img === 'string' ? img : ''
  return /^\d/.test(text) ? `/file/${text}` : text
}
