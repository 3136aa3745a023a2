// The sleep timer sheet's words. Its date library is most of the sheet's code, so it loads with
// the sheet's first use (or once the start is over), not with the episode page.
import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'
import relativeTime from 'dayjs/plugin/relativeTime'

dayjs.extend(duration)
dayjs.extend(relativeTime)

/** The duration in words: "10 minutes", "an hour", "2 hours". */
export function durationLabel(seconds: number): string {
  return dayjs.duration(seconds, 'seconds').humanize()
}

/** Local clock time as "H:mm" (7:05, 23:40). */
export function clockTime(unixSeconds: number): string {
  return dayjs.unix(unixSeconds).format('H:mm')
}
