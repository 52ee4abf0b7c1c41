/// <reference lib="webworker" />
/**
 * The web app's service worker. It keeps the app shell (the pages, scripts, styles and pictures of the
 * build) so that the app opens without a connection, and the pizzerias the customer opened: their records,
 * price lists and logos, answered at once from what was kept while a fresh copy is fetched behind
 * (stale-while-revalidate), bounded to the last 20 pizzerias and 20 MB. A new build waits until the customer
 * asks for it from the app's notice: it never takes over a page by itself.
 */
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { limiteByte } from './swLimiti'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] }

/** How many pizzerias are kept, and how many bytes all their records, price lists and logos take at most. */
const PIZZERIE_TENUTE = 20
const BYTE_TENUTI = 20 * 1024 * 1024

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every page of the app is its one document: the kept shell answers its navigations, not the console's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/pizzeria(\/|$)/, /^\/api\//, /^\/listini\//],
  }),
)

const CACHE_PIZZERIE = ['sfornello-pizzerie', 'sfornello-listini', 'sfornello-loghi']
const [PIZZERIE, LISTINI, LOGHI] = CACHE_PIZZERIE

/** One cache per kind of file, each of the last `PIZZERIE_TENUTE`, sharing the bound of bytes. */
function tenuti(cacheName: string) {
  return new StaleWhileRevalidate({
    cacheName,
    plugins: [
      new ExpirationPlugin({ maxEntries: PIZZERIE_TENUTE, purgeOnQuotaError: true }),
      limiteByte(CACHE_PIZZERIE, BYTE_TENUTI),
    ],
  })
}

registerRoute(({ url }) => /^\/api\/items\/pizzerie\/[^/]+$/.test(url.pathname), tenuti(PIZZERIE))
registerRoute(({ url }) => /^\/api\/categoriaPizzeria\/[^/]+$/.test(url.pathname), tenuti(LISTINI))
registerRoute(
  ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/assets/'),
  tenuti(LOGHI),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// The first install serves the page that installed it at once, so that it already works offline.
clientsClaim()
