import type { MenuEntry } from '@/store/app'
import { staticUrl } from '@/static'
import { fileUrl } from '@/api/http'

/** How many of the shop's functions the grid shows before the user has chosen any. */
export const FALLBACK_COUNT = 11

/** The grid: the entries chosen for the home screen, otherwise the first of all menu entries. */
export function gridEntries(homeMenus: MenuEntry[], flatMenus: MenuEntry[]): MenuEntry[] {
  return homeMenus.length > 0 ? homeMenus : flatMenus.slice(0, FALLBACK_COUNT)
}

/** A menu icon: a picture the app ships ("/static/…"), a stored file, or a complete address. */
export function menuIcon(icon: string | undefined): string {
  if (!icon) return ''
  if (/^\d/.test(icon)) return fileUrl(icon)
  return staticUrl(icon)
}
