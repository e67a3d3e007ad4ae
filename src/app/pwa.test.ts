import { describe, expect, it, vi } from 'vitest'
import { builtAssetUrls, registerServiceWorker } from './pwa'

function container(register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  const c = Object.assign(new EventTarget(), {
    register,
    ready: Promise.resolve({ active: { postMessage: vi.fn() } }),
  })
  return c as unknown as ServiceWorkerContainer & { register: typeof register }
}

describe('registerServiceWorker', () => {
  it('registers /sw.js in a production build', async () => {
    const c = container()
    await expect(registerServiceWorker({ prod: true, container: c, scriptUrl: '/sw.js' })).resolves.toBe(true)
    expect(c.register).toHaveBeenCalledWith('/sw.js')
  })

  it('registers nothing in a development build', async () => {
    const c = container()
    await expect(registerServiceWorker({ prod: false, container: c, scriptUrl: '/sw.js' })).resolves.toBe(
      false,
    )
    expect(c.register).not.toHaveBeenCalled()
  })

  it('does nothing where the browser has no service workers', async () => {
    await expect(
      registerServiceWorker({ prod: true, container: undefined, scriptUrl: '/sw.js' }),
    ).resolves.toBe(false)
  })

  it('keeps the app running when the registration fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const c = container(vi.fn(async () => Promise.reject(new Error('SecurityError'))))
    await expect(registerServiceWorker({ prod: true, container: c, scriptUrl: '/sw.js' })).resolves.toBe(
      false,
    )
  })

  it('hands the worker the build files the page loaded before it took control', async () => {
    const postMessage = vi.fn()
    const c = Object.assign(container(), { ready: Promise.resolve({ active: { postMessage } }) })
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/assets/index-abc.js` },
      { name: `${location.origin}/mobile/mobile/getGateWayByUser` },
    ] as PerformanceEntry[])
    await registerServiceWorker({ prod: true, container: c, scriptUrl: '/sw.js' })
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalled())
    expect(postMessage).toHaveBeenCalledWith({ type: 'cache-assets', urls: ['/assets/index-abc.js'] })
    vi.restoreAllMocks()
  })
})

describe('builtAssetUrls', () => {
  const origin = 'https://app.example.com'
  it('keeps only this origin’s /assets/ files, once each', () => {
    expect(
      builtAssetUrls(
        [
          `${origin}/assets/index-1a2b.js`,
          `${origin}/assets/index-1a2b.js`,
          `${origin}/assets/login-9f.css`,
          `${origin}/static/tabs/home.png`,
          `${origin}/admin/dict/type/66`,
          'https://cdn.example.com/assets/x.js',
          'not a url',
        ],
        origin,
      ),
    ).toEqual(['/assets/index-1a2b.js', '/assets/login-9f.css'])
  })
})
