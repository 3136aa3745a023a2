// The main tab bar's Subscriptions feed, once its code has loaded. That code loads after the home
// feed is drawn, or at once when the tab is shown first, so it stays out of the first screen's
// code; the tab's screen waits for it.
import { shallowRef, watch } from 'vue'
import type { SubscriptionsFeed } from './feed'

/** The Subscriptions tab's place in the main tab bar. */
export const SUBSCRIPTIONS_TAB = 1

/** The running feed: null until the tab bar's host has started it, and once the bar is gone. */
export const tabbarFeed = shallowRef<SubscriptionsFeed | null>(null)

/** Set once the feed should run (the start has settled, or the tab is wanted now). */
export const feedWanted = shallowRef(false)

/** The running feed, asking for it to start now if it has not. */
export function feedReady(): Promise<SubscriptionsFeed> {
  feedWanted.value = true
  if (tabbarFeed.value) return Promise.resolve(tabbarFeed.value)
  return new Promise((resolve) => {
    const stop = watch(tabbarFeed, (feed) => {
      if (!feed) return
      stop()
      resolve(feed)
    })
  })
}
