const APPLE_HOSTS = new Set(['apps.apple.com', 'itunes.apple.com'])

/**
 * An App Store web address as the App Store app opens it: the scheme becomes "itms-apps", host and
 * the rest stay as they are. Any other address is returned unchanged.
 */
export function appStoreAddress(url: string): string {
  const m = /^https?:\/\/([^/?#]+)(.*)$/i.exec(url)
  if (!m || !APPLE_HOSTS.has(m[1].toLowerCase())) return url
  return `itms-apps://${m[1]}${m[2]}`
}
