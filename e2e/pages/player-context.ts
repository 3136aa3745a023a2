// The player's seam to the rest of the app, for the playback test page: no user, online, no UI.
import type { PlayerUser } from '@/player/context'

export type { PlayerUser }
export const currentPlayerUser = (): PlayerUser | null => null
export const currentUserSteps = () => ({ skip: 10, rewind: 10 })
export const isOfflineNow = () => false
export const reportListenProgress = () => {}
export const showToast = (message: string) => console.log('toast:', message)
export const openActionSheet = async () => -1
export const sendAnalyticsEvent = () => {}
export const openEpisodePage = () => {}
export const deviceStorage = () => null
