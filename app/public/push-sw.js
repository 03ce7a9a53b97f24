/* Push messages of the app, imported by its service worker. A push reaches every open window of the
 * app; unless one of them is in view, it also shows as a system notification, whose tap brings the
 * app to the notices (an open window hears the tap, a closed app opens with "?notice="). */
'use strict'

const MESSAGE = 'tallyvo-push'

function readPush(event) {
  if (!event.data) return {}
  try {
    const data = event.data.json()
    return data && typeof data === 'object' ? data : {}
  } catch {
    return { title: event.data.text() }
  }
}

async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return all.filter((c) => new URL(c.url).origin === self.location.origin)
}

self.addEventListener('push', (event) => {
  const data = readPush(event)
  event.waitUntil(
    (async () => {
      const windows = await appWindows()
      for (const w of windows) w.postMessage({ type: MESSAGE, payload: data })
      if (windows.some((w) => w.visibilityState === 'visible')) return
      await self.registration.showNotification(String(data.title || '系统通知'), {
        // The notice's line breaks travel as backslash + n.
        body: String(data.content || '')
          .split('\\n')
          .join('\n'),
        tag: `notice-${data.id ?? ''}`,
        icon: '/pwa/icon-192.png',
        data,
      })
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data || {}
  event.waitUntil(
    (async () => {
      const [open] = await appWindows()
      if (open) {
        await open.focus()
        open.postMessage({ type: MESSAGE, payload: data, tapped: true })
        return
      }
      // A new booking or order names the list it belongs to; the app opens that list.
      const page = typeof data.page === 'string' ? `&page=${encodeURIComponent(data.page)}` : ''
      await self.clients.openWindow(`/?notice=${encodeURIComponent(String(data.id ?? ''))}${page}`)
    })(),
  )
})
