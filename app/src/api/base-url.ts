/**
 * The server's base address, chosen at build time (VITE_BASE_URL). Empty means the server that
 * served the app, so no cross-origin set-up is needed in the normal deployment.
 */
const configured: unknown = import.meta.env.VITE_BASE_URL
export const baseUrl: string = typeof configured === 'string' ? configured.trim().replace(/\/+$/, '') : ''

/** Address of a file the server stores under a bare file name. */
export function fileUrl(name: string): string {
  return `${baseUrl}/file/${name}`
}
