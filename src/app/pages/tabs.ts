// The four screens of the main tab bar, in tab order.
import { defineAsyncComponent, type Component } from 'vue'
import { deferredTab } from './deferred-tab'

export const MainTabScreens: Component[] = [
  defineAsyncComponent(() => import('@/catalogue/screens/home/HomeScreen.vue')),
  // Its feed and badge run from the start in the main tab bar; only the view waits.
  deferredTab(() => import('@/catalogue/screens/subscriptions/SubscriptionsScreen.vue')),
  deferredTab(() => import('@/offline/screens/DownloadsScreen.vue')),
  deferredTab(() => import('@/session/screens/account/AccountScreen.vue')),
]
