// A listener's subscriptions as an OPML file: sending one to the server's import and fetching the
// export, with the texts the app shows about them.
import type { HttpClient } from '@/session/http-types'

/** The largest file the server reads, in characters. */
export const OPML_MAX_CHARS = 1_000_000

export interface OpmlFeed {
  title: string
  url: string
}

export interface ImportSummary {
  added: number
  already_subscribed: number
  not_found: number
  /** The first of the feeds not found (the server lists at most 100). */
  not_found_feeds: OpmlFeed[]
}

export const EXPORT_FILE_NAME = 'tavro-subscriptions.opml'

const opmlPath = (userId: number) => `/api/users/${userId}/subscriptions/opml`

export async function importOpml(
  http: HttpClient,
  userId: number,
  opml: string,
): Promise<ImportSummary> {
  const response = await http.request<ImportSummary>('POST', opmlPath(userId), {
    json: { opml },
  })
  return response.data
}

export async function exportOpml(http: HttpClient, userId: number): Promise<string> {
  const response = await http.request<unknown>('GET', opmlPath(userId), {
    headers: { Accept: 'text/x-opml, application/xml' },
  })
  if (typeof response.data !== 'string') throw new Error('The export is not an OPML file')
  return response.data
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** "2 channels added, 1 already subscribed, 3 not found", with the first feeds not found named. */
export function summaryText(summary: ImportSummary, namedMax = 5): string {
  const counts = [
    `${plural(summary.added, 'channel', 'channels')} added`,
    `${summary.already_subscribed} already subscribed`,
    `${summary.not_found} not found`,
  ].join(', ')
  const named = summary.not_found_feeds.slice(0, namedMax).map((f) => f.title || f.url)
  if (named.length === 0) return `${counts}.`
  const more = summary.not_found - named.length
  return `${counts}.\nNot found: ${named.join(', ')}${more > 0 ? ` and ${more} more` : ''}.`
}

/** The field errors of a 422 answer about the file, as one line. */
export function fileErrorText(error: unknown): string | null {
  const response = (error as { response?: { status?: number; data?: unknown } } | null)?.response
  if (response?.status !== 422) return null
  const errors = (response.data as { errors?: Record<string, unknown> } | null)?.errors ?? {}
  const lines = Object.values(errors)
    .flatMap((v) => (Array.isArray(v) ? v : [v]))
    .filter((v): v is string => typeof v === 'string')
  return lines.length ? lines.join(' ') : 'The file is not an OPML subscription list.'
}
