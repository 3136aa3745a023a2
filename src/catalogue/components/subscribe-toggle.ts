// Subscribe or unsubscribe a channel from a list row or card, with the owning screen's callbacks.
import * as services from './services'
import type { ChannelRecord, SubscribeCallbacks } from './types'

export interface ListSubscribeOptions extends SubscribeCallbacks {
  setLoading?: (channelId: number, loading: boolean) => void
}

const nextTurn = (fn: () => void) => setTimeout(fn, 0)

export const GO_ONLINE_TO_SUBSCRIBE = 'Go online to subscribe'

/** Resolves once the toggle has settled; failures go to `onToggleSubscribeError`, never out. */
export async function toggleSubscribeFromList(
  channel: ChannelRecord,
  options: ListSubscribeOptions = {},
): Promise<void> {
  const { onToggleSubscribeStart, onToggleSubscribeError, onToggleSubscribeEnd, setLoading } =
    options
  if (!services.checkAndShowRequireLoginToast()) return
  if (services.showGoOnlineToast(GO_ONLINE_TO_SUBSCRIBE)) return
  const userId = services.currentUserId()
  if (userId === null) return
  if (onToggleSubscribeStart) nextTurn(onToggleSubscribeStart)
  setLoading?.(channel.id, true)
  try {
    await services.toggleSubscribe(channel, userId)
    services.updateSubscriptionsChanged(true)
  } catch (error) {
    if (onToggleSubscribeError) nextTurn(() => onToggleSubscribeError(error))
  } finally {
    setLoading?.(channel.id, false)
    if (onToggleSubscribeEnd) nextTurn(onToggleSubscribeEnd)
    if (services.isSubscribedNow(channel.id)) services.askPushNotification()
  }
}
