// When the mini player has something to show: an episode's address is loaded. Screens that load
// the bar's code on demand ask the same question before they fetch it.
export const hasLoadedMedium = (player: { mediumUrl: string | null }): boolean =>
  player.mediumUrl !== null
