/* Background Sync for bills taken offline, imported by the app's service worker. The bills and the
 * session stay with the app's windows, so the worker only wakes an open window to send them; with
 * none open, the app sends them when it next starts. */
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
