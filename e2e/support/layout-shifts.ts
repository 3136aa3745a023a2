import type { BrowserContext, Page } from '@playwright/test'

// What moved on a page and what its largest paint was, seen by a PerformanceObserver of the page
// itself from its first script on. Plain JavaScript text, so that no compiler helper leaks in.
const OBSERVER = `(() => {
  const seen = (window.__layout = { shifts: [], paints: [] })
  const describe = (node) => {
    if (!(node instanceof Element)) return String(node && node.nodeName || 'none')
    const cls = (node.getAttribute('class') || '').trim()
    return node.tagName.toLowerCase() + (cls ? '.' + cls.split(/\\s+/).join('.') : '')
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue
      seen.shifts.push({
        value: entry.value,
        at: Math.round(entry.startTime),
        nodes: entry.sources.map((s) => describe(s.node)),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.paints.push({
        size: entry.size,
        at: Math.round(entry.startTime),
        what: entry.url || describe(entry.element),
      })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

export interface LayoutShift {
  value: number
  at: number
  nodes: string[]
}

export interface LargestPaint {
  size: number
  at: number
  what: string
}

export async function observeLayout(context: BrowserContext | Page): Promise<void> {
  await context.addInitScript({ content: OBSERVER })
}

export async function layoutSeen(
  page: Page,
): Promise<{ shifts: LayoutShift[]; paints: LargestPaint[]; total: number }> {
  const seen = await page.evaluate(
    () =>
      (window as unknown as { __layout: { shifts: LayoutShift[]; paints: LargestPaint[] } })
        .__layout,
  )
  return { ...seen, total: seen.shifts.reduce((sum, s) => sum + s.value, 0) }
}
