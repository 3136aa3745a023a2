// The texts of the player box's time line and of the embed code's duration.
import { secondsToDuration } from '@/app/helpers/format'

export interface TimeLineInput {
  initLoading: boolean
  /** This page's episode is the one the player holds. */
  isLoaded: boolean
  currentTime: number
  playerDuration: number
  episodeDuration: number | null | undefined
}

export function positionText(t: TimeLineInput): string {
  if (t.initLoading || !t.isLoaded) return '-'
  return secondsToDuration(t.currentTime)
}

export function durationText(t: TimeLineInput): string {
  if (t.initLoading) return '-'
  if (t.isLoaded) return secondsToDuration(t.playerDuration || t.episodeDuration)
  return t.episodeDuration ? secondsToDuration(t.episodeDuration) : '-'
}

/** The player's duration for the loaded episode once known, else the episode's own; "-:--" without. */
export function embedDurationText(
  isLoaded: boolean,
  playerDuration: number,
  episodeDuration: number | null | undefined,
): string {
  const seconds = isLoaded && playerDuration > 0 ? playerDuration : episodeDuration
  return secondsToDuration(seconds)
}
