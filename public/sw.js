/* global self */
// KZR's service worker: it shows push messages as system notifications and reports their taps to
// the app. It caches nothing; the app is always loaded from the server.

const LAUNCH_WAIT_MS = 60_000

// A tap that had to open a new window, kept until that window asks for it.
let pendingLaunch = null

self.addEventListener('install', () => {
  void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

/** textKeys keeps the text values of a message part. */
function textKeys(part) {
  const out = {}
  if (part && typeof part === 'object') {
    for (const [k, v] of Object.entries(part)) if (typeof v === 'string') out[k] = v
  }
  return out
}

// Web Push reaches a device whose app has no open connection: always a system notification.
self.addEventListener('push', (event) => {
  let message
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    return
  }
  const notification = textKeys(message.notification)
  const keys = { ...notification, ...textKeys(message.data) }
  event.waitUntil(
    self.registration.showNotification(notification.title ?? 'KZR', {
      body: notification.body,
      icon: '/icon.svg',
      data: { keys },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const keys = textKeys(event.notification.data && event.notification.data.keys)
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => w.visibilityState === 'visible') ?? windows[0]
      if (open) {
        await open.focus()
        open.postMessage({ type: 'kzr-push-tap', launch: false, keys })
        return
      }
      pendingLaunch = { keys, until: Date.now() + LAUNCH_WAIT_MS }
      await self.clients.openWindow('/')
    })(),
  )
})

// The window opened for a tap asks for it once it runs; only then are its callbacks there.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'kzr-push-launch-query' || !event.source) return
  const launch = pendingLaunch
  pendingLaunch = null
  if (launch && launch.until > Date.now()) {
    event.source.postMessage({ type: 'kzr-push-tap', launch: true, keys: launch.keys })
  }
})
