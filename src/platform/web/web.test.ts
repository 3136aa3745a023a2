import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebAnalytics } from './analytics'
import { createWebPixel } from './pixel'
import { createWebStorage } from './storage'

type Loose = Record<string, unknown>
const win = window as unknown as Loose

// happy-dom refuses to load scripts and reports it on the console; the clients only log it.
const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
}

// Leftovers would change later tests: a remaining fbq makes load skip adding its script, and an
// old dataLayer would be appended to rather than started afresh.
afterEach(() => {
  vi.restoreAllMocks()
  document.head.innerHTML = ''
  delete win.dataLayer
  delete win.gtag
  delete win.fbq
  delete win._fbq
})

const scripts = () => [...document.head.querySelectorAll('script')].map((s) => s.src)

describe('web analytics', () => {
  beforeEach(quiet)
  it('does nothing and loads nothing without a property id', () => {
    const analytics = createWebAnalytics('')
    analytics.install({ phoneApp: false })
    analytics.pageView('/home')
    analytics.setDimension(1, 'tavro-web')
    expect(analytics.isSupported).toBe(false)
    expect(scripts()).toEqual([])
    expect(win.dataLayer).toBeUndefined()
  })

  it('queues commands for the tag script and loads it once', () => {
    const analytics = createWebAnalytics('G-TEST')
    analytics.install({ phoneApp: true })
    analytics.install({ phoneApp: true })
    analytics.setDimension(2, '1.1.10')
    analytics.pageView('/channels/a/1')
    analytics.setUserId(7)
    // Each queued command is an arguments object, so it is spread into a real array before
    // comparing.
    const layer = (win.dataLayer as IArguments[]).map((args) => [...args])
    expect(scripts()).toHaveLength(1)
    expect(scripts()[0]).toContain('id=G-TEST')
    expect(layer[1]).toEqual([
      'config',
      'G-TEST',
      expect.objectContaining({ send_page_view: false, client_storage: 'none' }),
    ])
    // Entry 0 is the 'js' command with the current time, which is not compared. The second install
    // adds nothing, so the later commands start at index 2, and the numeric user id 7 arrives as
    // the text '7'.
    expect(layer.slice(2)).toEqual([
      ['set', { dimension2: '1.1.10' }],
      ['event', 'page_view', { page_path: '/channels/a/1' }],
      ['set', { user_id: '7' }],
    ])
  })
})

describe('web pixel', () => {
  beforeEach(quiet)
  it('does nothing without a pixel id', () => {
    const pixel = createWebPixel('', 'https://pixel.example/loader.js')
    pixel.load()
    pixel.track('PageView')
    expect(scripts()).toEqual([])
    expect(win.fbq).toBeUndefined()
  })

  it('queues init and events until the loader takes the queue over', () => {
    const pixel = createWebPixel('123', 'https://pixel.example/loader.js')
    pixel.load()
    pixel.load()
    // Tracking calls load itself, but the pixel has already started, so no second init is queued.
    pixel.track('PageView')
    expect(scripts()).toEqual(['https://pixel.example/loader.js'])
    const fbq = win.fbq as { queue: unknown[][]; callMethod?: (...a: unknown[]) => void }
    expect(fbq.queue).toEqual([
      ['init', '123'],
      ['track', 'PageView'],
    ])
    const callMethod = vi.fn()
    // The queue function looks for callMethod on every call, so setting it now sends the next
    // event there instead of to the queue.
    fbq.callMethod = callMethod
    pixel.track('Lead')
    expect(callMethod).toHaveBeenCalledWith('track', 'Lead')
  })
})

describe('web storage', () => {
  it('keeps values in memory when localStorage refuses to store', () => {
    const full = {
      // Null from the backing makes the read fall through to the in-memory copy.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const storage = createWebStorage(full)
    storage.setItem('not_first_run', '1')
    expect(storage.getItem('not_first_run')).toBe('1')
    storage.removeItem('not_first_run')
    expect(storage.getItem('not_first_run')).toBeNull()
    // Only the refused write logs an error; the reads and the removal stay silent.
    expect(error).toHaveBeenCalledOnce()
  })
})
