// What the channel and episode pages share: loading their record (first, and again for a new
// user) and the subscribe and follow toggles on the channel and host they show.
import { nextTick, ref, type Ref } from 'vue'
import { firstScreenDrawn } from '@/app/startup/settled'
import { reportFetchFailure } from '../channel/fetch-failure'
import { runGuarded } from '../channel/guarded-action'
import {
  askPushNotification,
  channelToggleSubscribe,
  hostToggleFollow,
  markSubscriptionsChanged,
} from '../channel/records'
import type { ChannelView, HostView } from '../channel/types'

export interface RecordLoadHooks {
  /** After the first load's fetch succeeded; a throw here is a failed load. */
  onLoaded?(): void
  /** After the first load, whatever its outcome, once the flags are cleared. */
  onSettled?(): void
  /**
   * Takes over a request for the record that has answered already (begun beside the page's
   * code, at start-up or at a tap): true when it did.
   */
  answered?(): boolean
}

/**
 * `initLoading` is true until the first load ends; `loading` while any load runs; `notFound`
 * once the server has said there is no such record.
 */
export function useRecordLoad(fetch: () => Promise<unknown>, hooks: RecordLoadHooks = {}) {
  // A record already at hand is drawn at once: placeholders first and the record over them in
  // the same task would render the page twice.
  let held = hooks.answered?.() ?? false
  const initLoading = ref(!held)
  const loading = ref(!held)
  const notFound = ref(false)

  async function open(): Promise<void> {
    const atHand = held
    held = false
    initLoading.value = !atHand
    loading.value = !atHand
    try {
      if (!atHand) await fetch()
      notFound.value = false
      hooks.onLoaded?.()
    } catch (e) {
      notFound.value = reportFetchFailure(e, { loginOn401: true }) === 'not-found'
    } finally {
      initLoading.value = false
      loading.value = false
      hooks.onSettled?.()
      // A record page opened by the start address is the first screen: drawn once its record is.
      void nextTick(firstScreenDrawn)
    }
  }

  async function onUserChanged(): Promise<void> {
    loading.value = true
    try {
      await fetch()
      notFound.value = false
    } catch (e) {
      // The record may exist only for some users (a private channel).
      notFound.value = reportFetchFailure(e, { loginOn401: false }) === 'not-found'
    } finally {
      loading.value = false
    }
  }

  return { initLoading, loading, notFound, open, onUserChanged }
}

/** Both toggles wait for the page's own load and show their own busy flag while they run. */
export function useSubscribeAndFollow(
  channel: Readonly<Ref<ChannelView | null>>,
  host: Readonly<Ref<HostView | null>>,
  loading: Ref<boolean>,
) {
  const subscribeLoading = ref(false)
  const { followLoading, toggleFollow } = useFollow(host, loading)

  function toggleSubscribe(): Promise<boolean> {
    return runGuarded({
      offlineText: 'Go online to subscribe',
      busy: [loading, subscribeLoading],
      run: async (userId) => {
        if (channel.value) await channelToggleSubscribe(channel.value, userId)
      },
      onSuccess: () => markSubscriptionsChanged(),
      finally: () => {
        if (channel.value?.is_subscribed) askPushNotification()
      },
    })
  }

  return { subscribeLoading, followLoading, toggleSubscribe, toggleFollow }
}

/** Following a host: for a signed-in user and online only; the flag flips at once. */
export function useFollow(host: Readonly<Ref<Pick<HostView, 'id'> | null>>, loading: Ref<boolean>) {
  const followLoading = ref(false)

  function toggleFollow(): Promise<boolean> {
    return runGuarded({
      offlineText: 'Go online to follow',
      busy: [loading, followLoading],
      run: async (userId) => {
        if (host.value) await hostToggleFollow(host.value, userId)
      },
    })
  }

  return { followLoading, toggleFollow }
}
