// The subscription feed behind the Subscriptions tab: the Latest list, the subscribed channels,
// their paging and the tab's badge. It lives with the main tab bar, from its start on, so the
// badge is right before the tab's screen is ever loaded; the screen reads this same state.
import { computed, reactive, ref, watch } from 'vue'
import { useUserChanged } from '@/app/helpers'
import { showSomethingWrongToast, useNavigatorStore } from '@/app/navigator'
import * as channels from '@/catalogue/channels'
import * as episodes from '@/catalogue/episodes'
import type { ChannelRecord, EpisodeRecord } from '@/catalogue/components'
import { entityStore } from '@/catalogue/store'
import { askPushNotification } from '@/notify'
import { useCurrentUserStore } from '@/session/current-user'
import { GUEST_USER_ID, update, updateSubscriptionsChanged } from '@/session/current-users'
import { NetworkStatusFlag } from '@/session/network-status'
import { countNew, subscriptionsBadge } from './badge'
import { SUBSCRIPTIONS_TAB, tabbarFeed } from './feed-slot'

export { SUBSCRIPTIONS_TAB }

export interface FeedUser {
  id: number
  unread_new_episodes_checked_at: number | null
  _subscriptions_changed: boolean
}

/** What the feed needs from the rest of the app; tests hand in their own. */
export interface FeedDeps {
  user(): FeedUser | null
  saveCheckedAt(user: FeedUser, at: number): Promise<unknown>
  clearSubscriptionsChanged(user: FeedUser): Promise<unknown>
  setBadge(badge: string | null): void
  askPushNotification(): void
  nowSeconds(): number
}

function appDeps(): FeedDeps {
  const session = useCurrentUserStore()
  const navigator = useNavigatorStore()
  return {
    user: () => session.user,
    saveCheckedAt: (user, at) => update(user, { unread_new_episodes_checked_at: at }),
    clearSubscriptionsChanged: (user) => updateSubscriptionsChanged(user, false),
    setBadge: (badge) => navigator.setSubscriptionsTabBadge(badge),
    askPushNotification: () => void askPushNotification(),
    nowSeconds: () => Math.floor(Date.now() / 1000),
  }
}

const nextTurn = (callback?: () => void) => callback && setTimeout(callback, 0)

export function createSubscriptionsFeed(deps: FeedDeps = appDeps()) {
  const initLoading = ref(true)
  const running = ref(0)
  const loading = computed(() => running.value > 0)
  const showing = ref(false)
  const channelLoading = reactive<Record<number, boolean>>({})
  const episodesEnded = ref(false)
  const newUnreadNewEpisodesCheckedAt = ref(deps.nowSeconds())

  const signedIn = computed(() => {
    const user = deps.user()
    return user !== null && user.id !== GUEST_USER_ID
  })
  const feedEpisodes = computed(
    () =>
      entityStore
        .query('episodes')
        .where('_is_from_subscription', true)
        .with('channel')
        .orderBy('published_at', 'desc')
        .all() as unknown as EpisodeRecord[],
  )
  const subscribedChannels = computed(
    () =>
      entityStore
        .query('channels')
        .where('is_subscribed', true)
        .with('episodes')
        .all() as unknown as ChannelRecord[],
  )
  const unreadNewEpisodesCheckedAt = computed(
    () => deps.user()?.unread_new_episodes_checked_at ?? newUnreadNewEpisodesCheckedAt.value,
  )
  const newEpisodesCount = computed(() =>
    countNew(feedEpisodes.value, unreadNewEpisodesCheckedAt.value),
  )

  function updateSubscriptionsBadge(): void {
    deps.setBadge(
      subscriptionsBadge(newEpisodesCount.value, feedEpisodes.value.length, episodesEnded.value),
    )
  }

  function failed(what: string) {
    return (e: unknown) => {
      console.error(`Loading ${what} failed`, e)
      showSomethingWrongToast()
    }
  }

  // A reload replaces what an older one is still loading: only the newest one ends the feed.
  let generation = 0

  async function loadMore(done?: () => void): Promise<void> {
    const user = deps.user()
    if (!signedIn.value || !user) {
      episodesEnded.value = true
      nextTurn(done)
      return
    }
    const mine = generation
    running.value += 1
    // The channels are refreshed with every page; the device keeps none of them.
    if (!NetworkStatusFlag.isOffline()) {
      running.value += 1
      channels
        .fetchAllSubscribedChannelsIncludeEpisodes(user.id)
        .catch(failed('the subscribed channels'))
        .finally(() => (running.value -= 1))
    }
    try {
      const result = await episodes.fetchAllOrMoreSubscribedEpisodes(user.id)
      if (mine === generation && (!result || result.records.length === 0)) {
        episodesEnded.value = true
      }
      updateSubscriptionsBadge()
    } catch (e) {
      failed('the subscription feed')(e)
    } finally {
      running.value -= 1
      nextTurn(done)
    }
  }

  function reload(done?: () => void): Promise<void> {
    const mine = ++generation
    initLoading.value = true
    episodesEnded.value = false
    // Offline the device's feed is read once per run and stays in the store: emptying the list
    // here would leave nothing to show until the next start.
    if (!NetworkStatusFlag.isOffline()) episodes.unsetAllIsFromSubscription()
    return loadMore(() => {
      if (mine !== generation) return done?.()
      newUnreadNewEpisodesCheckedAt.value = deps.nowSeconds()
      initLoading.value = false
      done?.()
      if (showing.value && feedEpisodes.value.length > 0) deps.askPushNotification()
    })
  }

  function onShow(): void {
    showing.value = true
    if (!initLoading.value && feedEpisodes.value.length > 0) deps.askPushNotification()
    const user = deps.user()
    if (user?._subscriptions_changed) {
      deps
        .clearSubscriptionsChanged(user)
        .catch((e: unknown) => console.error('Clearing the subscriptions marker failed', e))
      void reload()
    }
  }

  /** Leaving the tab: what was shown stops counting as new, and the badge follows. */
  function onHide(): void {
    showing.value = false
    const user = deps.user()
    if (!user || !signedIn.value) return
    const seen = newUnreadNewEpisodesCheckedAt.value
    const stored = user.unread_new_episodes_checked_at
    if (stored != null && seen <= stored) return
    deps.saveCheckedAt(user, seen).then(
      () => updateSubscriptionsBadge(),
      (e: unknown) => console.error('Saving when the feed was last seen failed', e),
    )
  }

  function setChannelLoading(channelId: number, value: boolean): void {
    if (value) channelLoading[channelId] = true
    else delete channelLoading[channelId]
  }

  const toggleCallbacks = {
    onToggleSubscribeStart: () => (running.value += 1),
    onToggleSubscribeError: failed('a subscription change'),
    onToggleSubscribeEnd: () => {
      running.value -= 1
      updateSubscriptionsBadge()
    },
  }

  return {
    initLoading,
    loading,
    showing,
    channelLoading,
    episodesEnded,
    newUnreadNewEpisodesCheckedAt,
    signedIn,
    episodes: feedEpisodes,
    channels: subscribedChannels,
    unreadNewEpisodesCheckedAt,
    newEpisodesCount,
    reload,
    loadMore,
    updateSubscriptionsBadge,
    onShow,
    onHide,
    setChannelLoading,
    toggleCallbacks,
  }
}

export type SubscriptionsFeed = ReturnType<typeof createSubscriptionsFeed>

/** The feed the main tab bar runs, for its Subscriptions screen. */
export function useSubscriptionsFeed(): SubscriptionsFeed {
  const feed = tabbarFeed.value
  if (!feed) throw new Error('The Subscriptions screen needs the main tab bar')
  return feed
}

/**
 * For the main tab bar's feed host: makes the feed, loads it at once (so the badge shows), reloads
 * it for a new user, and tells it when the tab is shown or left.
 */
export function useSubscriptionsFeedOfTabbar(tabIndex: () => number): SubscriptionsFeed {
  const feed = createSubscriptionsFeed()
  watch(
    tabIndex,
    (now, before) => {
      if (before === SUBSCRIPTIONS_TAB && now !== SUBSCRIPTIONS_TAB) feed.onHide()
      if (now === SUBSCRIPTIONS_TAB && before !== SUBSCRIPTIONS_TAB) feed.onShow()
    },
    { immediate: true },
  )
  useUserChanged(() => void feed.reload())
  void feed.reload()
  return feed
}
