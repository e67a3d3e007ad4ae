// The installable app: the service worker that keeps the app shell for offline starts, and the bridge
// from its notification taps to the app.
import { installNotificationBridge } from '@/platform/notifications'

export interface WorkerHost {
  prod: boolean
  container: ServiceWorkerContainer | undefined
  scriptUrl: string
}

function browserHost(): WorkerHost {
  return {
    prod: import.meta.env.PROD,
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
  }
}

/** Same-origin build files (content-hashed, under /assets/) among the page's loaded resource addresses. */
export function builtAssetUrls(names: readonly string[], origin: string): string[] {
  const out = new Set<string>()
  for (const name of names) {
    try {
      const u = new URL(name, origin)
      if (u.origin === origin && u.pathname.startsWith('/assets/')) out.add(u.pathname)
    } catch {
      /* not an address */
    }
  }
  return [...out]
}

function loadedAssets(): string[] {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return []
  return builtAssetUrls(
    performance.getEntriesByType('resource').map((e) => e.name),
    location.origin,
  )
}

// Files loaded before the worker took control (the entry and the first screen) are handed to it to keep.
function reportLoadedAssets(container: ServiceWorkerContainer): void {
  void container.ready
    .then((reg) => reg.active?.postMessage({ type: 'cache-assets', urls: loadedAssets() }))
    .catch(() => undefined)
}

/** Registers the service worker, in production builds only and where the browser has them. */
export function registerServiceWorker(host: WorkerHost = browserHost()): Promise<boolean> {
  const c = host.container
  if (!host.prod || !c || typeof c.register !== 'function') return Promise.resolve(false)
  return c.register(host.scriptUrl).then(
    () => {
      reportLoadedAssets(c)
      c.addEventListener('controllerchange', () => reportLoadedAssets(c))
      return true
    },
    (e: unknown) => {
      console.warn('离线缓存未启用', e)
      return false
    },
  )
}

/** Everything the installable app needs at start; call once the first screen is open. */
export function installPwa(): void {
  installNotificationBridge()
  void registerServiceWorker()
}
