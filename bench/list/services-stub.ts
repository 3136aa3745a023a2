// The list's outside calls, reduced to nothing: the benchmark measures rendering and scrolling.
import { computed } from 'vue'

/**
 * The build puts this module in place of `./services` for the list's components, so a name they
 * newly import from there is needed here too.
 */
export const checkAndShowRequireLoginToast = () => true
export const showGoOnlineToast = () => undefined
export const openEpisode = () => {}
export const openChannel = () => {}
export const openTag = () => {}
export const usePlayerView = () => ({ isPlaying: () => false, isBuffering: () => false })
/**
 * Only episode 3 has progress, 600 against its generated duration of 1802.
 */
export const useListenProgresses = () => computed(() => ({ '3': 600 }))
export const currentUserId = () => 1
export const playOrPause = () => {}
export const downloadOrCancel = () => {}
export const toggleSubscribe = async () => undefined
export const updateSubscriptionsChanged = () => {}
export const askPushNotification = () => {}
