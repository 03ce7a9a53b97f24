/**
 * The app names its pictures by their place under /static/ ("/static/tabbar/index.png"); the build
 * gives them hashed asset addresses. Any other address passes through unchanged.
 */
const assets = import.meta.glob<string>('./**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

export function staticUrl(address: string): string {
  const m = /^\/?static\/(.+)$/.exec(address)
  if (!m) return address
  return assets['./' + m[1]] ?? address
}
