// The four screens of the main tab bar, in tab order. A built screen replaces its line here.
import { defineAsyncComponent, type Component } from 'vue'
import { deferredTab } from './deferred-tab'
import { placeholder } from './placeholder'

export const MainTabScreens: Component[] = [
  defineAsyncComponent(() => import('@/catalogue/screens/home/HomeScreen.vue')),
  placeholder('Subscriptions', 'tab'),
  deferredTab(() => import('@/offline/screens/DownloadsScreen.vue')),
  deferredTab(() => import('@/session/screens/account/AccountScreen.vue')),
]
