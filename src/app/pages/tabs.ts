// The four screens of the main tab bar, in tab order.
import { defineAsyncComponent, type Component } from 'vue'
import { feedReady } from '@/catalogue/screens/subscriptions/feed-slot'
import { deferredTab } from './deferred-tab'

export const MainTabScreens: Component[] = [
  defineAsyncComponent(() => import('@/catalogue/screens/home/HomeScreen.vue')),
  // Its feed and badge run in the main tab bar once the start has settled; the view draws that feed.
  deferredTab(() =>
    Promise.all([
      import('@/catalogue/screens/subscriptions/SubscriptionsScreen.vue'),
      feedReady(),
    ]).then(([screen]) => screen),
  ),
  deferredTab(() => import('@/offline/screens/DownloadsScreen.vue')),
  deferredTab(() => import('@/session/screens/account/AccountScreen.vue')),
]
