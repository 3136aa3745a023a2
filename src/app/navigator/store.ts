// The `navigator` and `tabbar` state modules: the page stack, the main tabs and their badges.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { MainTab, PageEntry, PageName, PageProps, PushOptions } from './types'

/**
 * Shared by the whole module and never reset, so a page restored after a reload or pushed twice
 * still gets a key of its own; `inStack` in the operations tells entries apart by it.
 */
let nextKey = 1

/**
 * Leaves `ts` and `written` unset: whoever puts the entry on the stack fills them in, since only
 * they know which history entry it will own.
 */
export function pageEntry(
  page: PageName,
  props: PageProps = {},
  options: PushOptions = {},
): PageEntry {
  return { page, props, options, key: nextKey++ }
}

/**
 * The order is fixed: the badge setters below and `navigatorSetMainTabbar` address tabs by
 * position.
 */
function startTabs(): MainTab[] {
  return [
    { label: 'home', icon: 'pc-home', activeIcon: 'pc-home', routeName: 'home', badge: null },
    {
      label: 'subscriptions',
      icon: 'pc-subscriptions',
      activeIcon: 'pc-subscriptions',
      routeName: 'subscriptions',
      badge: null,
    },
    {
      label: 'downloads',
      icon: 'pc-downloads',
      activeIcon: 'pc-downloads',
      routeName: 'downloads',
      badge: null,
      secondaryBadge: true,
    },
    { label: 'account', icon: 'pc-user', activeIcon: 'pc-user', routeName: 'account', badge: null },
  ]
}

type Badge = string | number | null | undefined

export const useNavigatorStore = defineStore('navigator', () => {
  const stack = ref<PageEntry[]>([pageEntry('Splash')])
  const initialized = ref(false)
  const isHardwareNavigation = ref(true)
  const mainTabs = ref<MainTab[]>(startTabs())

  function push(entry: PageEntry): void {
    stack.value.push(entry)
  }

  /** Never removes the bottom page. */
  function pop(steps = 1): void {
    if (stack.value.length <= 1) return
    // At most everything above the bottom goes: with 3 pages, `pop(5)` gives n = 2 and removes
    // from index 1.
    const n = Math.min(Math.max(1, Math.floor(steps)), stack.value.length - 1)
    stack.value.splice(stack.value.length - n, n)
  }

  function replace(entry: PageEntry): void {
    // On an empty stack the start of -1 is clamped to 0, so the entry is simply added.
    stack.value.splice(stack.value.length - 1, 1, entry)
  }

  // Without an entry the present bottom page stays and those above it go.
  function reset(entry?: PageEntry): void {
    const bottom = entry ?? stack.value[0]
    stack.value = bottom ? [bottom] : []
  }

  function setInitialized(): void {
    initialized.value = true
  }

  function setIsHardwareNavigation(value: boolean): void {
    isHardwareNavigation.value = value
  }

  // Undefined and the empty string clear the badge, while 0 is kept as a value.
  function badge(value: Badge): string | number | null {
    return value === undefined || value === '' ? null : value
  }

  function setSubscriptionsTabBadge(value: Badge): void {
    mainTabs.value[1].badge = badge(value)
  }

  function setDownloadsTabBadge(value: Badge): void {
    mainTabs.value[2].badge = badge(value)
  }

  return {
    stack,
    initialized,
    isHardwareNavigation,
    mainTabs,
    push,
    pop,
    replace,
    reset,
    setInitialized,
    setIsHardwareNavigation,
    setSubscriptionsTabBadge,
    setDownloadsTabBadge,
  }
})

export const useTabbarStore = defineStore('tabbar', () => {
  const index = ref(0)
  // Records the choice only; the address is changed by `navigatorSetMainTabbar`, which also
  // rejects an index without a tab.
  function set(value: number): void {
    index.value = value
  }
  return { index, set }
})
