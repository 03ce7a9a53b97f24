/* The till without the network, imported by the app's service worker.
 *
 * Background Sync for bills taken offline: the bills and the session stay with the app's windows,
 * so the worker only wakes an open window to send them; with none open, the app sends them when it
 * next starts.
 *
 * Keeping the till's files: a start the worker did not control yet fetched the till's pages and
 * pictures past it, so that page names them and the worker keeps those it holds nowhere, in the
 * cache its runtime route for the build's files reads. */
'use strict'

self.addEventListener('sync', (event) => {
  if (event.tag !== 'tallyvo-offline-bills') return
  event.waitUntil(
    (async () => {
      const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      for (const w of all) {
        if (new URL(w.url).origin === self.location.origin) w.postMessage('tallyvo-send-offline-bills')
      }
    })(),
  )
})

self.addEventListener('message', (event) => {
  const m = event.data
  if (!m || m.type !== 'tallyvo-keep' || !Array.isArray(m.urls)) return
  event.waitUntil(
    (async () => {
      const cache = await caches.open('tallyvo-assets')
      for (const u of m.urls) {
        let url
        try {
          url = new URL(String(u), self.location.origin)
        } catch {
          continue
        }
        // Only the build's own hashed files: never the API, stored pictures or another site.
        if (url.origin !== self.location.origin || !url.pathname.startsWith('/assets/')) continue
        url.search = ''
        url.hash = ''
        if (await caches.match(url.href)) continue
        try {
          const reply = await fetch(url.href)
          if (reply.ok) await cache.put(url.href, reply)
        } catch {
          // the network went: the next start under the worker keeps it on the way
        }
      }
    })(),
  )
})
