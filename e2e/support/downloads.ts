// Steps of the download tests in the phone simulation: an episode to download, its page, the
// files the simulation keeps in the origin-private file system, and audio that arrives slowly or
// is cut off (the server's test routes, reached by redirecting the episode's play address).
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { seenHomePopups } from './popups'

export interface EpisodeAnswer {
  id: number
  title: string
}

/** The Android app's download directory inside the simulation's file system. */
export const ANDROID_DOWNLOADS = [
  'phone-sim',
  'storage',
  'emulated',
  '0',
  'Android',
  'data',
  'fm.tavro.app',
  'files',
]

export async function homeEpisodes(
  request: APIRequestContext,
  list: 'trending_episodes' | 'new_episodes' = 'trending_episodes',
): Promise<EpisodeAnswer[]> {
  const answer = await request.get('/api/home?api_version=1')
  expect(answer.ok()).toBe(true)
  const episodes = ((await answer.json()) as Record<string, EpisodeAnswer[]>)[list]
  expect(episodes.length).toBeGreaterThan(1)
  return episodes
}

export const slug = (title: string) =>
  title
    .replace(/[^A-Za-z0-9\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')

/** The page on top of the navigator (the only one not inert). */
export const topPage = (page: Page) => page.locator('.ui-page:not([inert])')

/** Opens the episode's address in the phone app (another address of a running app pushes it). */
export async function openEpisodeInPhone(page: Page, episode: EpisodeAnswer): Promise<void> {
  await seenHomePopups(page)
  await page.goto(`/?phone=android#/episodes/${slug(episode.title)}/${episode.id}`)
  await expect(topPage(page).locator('.episode-page__title')).toHaveText(episode.title)
}

/** The download button of the player box on the top page. */
export const downloadButton = (page: Page) =>
  topPage(page).locator('.player-tools__tool', { has: page.locator('.download-icon') })

/** Names of the files in the simulated download directory. */
export function downloadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory()
    try {
      for (const part of path) dir = await dir.getDirectoryHandle(part)
    } catch {
      return []
    }
    const names: string[] = []
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name)
    }
    return names.sort()
  }, ANDROID_DOWNLOADS)
}

export type AudioFault = 'slow' | 'drop-half'

/** The episode's audio comes through a test route: slowly (over `seconds`) or cut off half way. */
export async function serveAudioWith(
  page: Page,
  episodeId: number,
  fault: AudioFault,
  seconds = 6,
): Promise<void> {
  await page.route(`**/api/episodes/${episodeId}/play*`, (route) => {
    const url = new URL(route.request().url())
    route.continue({
      url: `${url.origin}/test/audio/${fault}/episode-${episodeId}.flac?seconds=${seconds}`,
    })
  })
}

/** Answers the open confirm dialog with the button of that name. */
export async function answerDialog(page: Page, message: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toBeHidden()
}

/** A fresh start at the Downloads tab: in a running app a new address only pushes pages. */
export async function showDownloads(page: Page, query = '?phone=android'): Promise<void> {
  await seenHomePopups(page)
  await page.goto('about:blank')
  await page.goto(`/${query}#/downloads`)
  await page.getByRole('tab', { name: /downloads/i }).click()
  await expect(page.locator('#downloads h1')).toHaveText('Downloads')
}

/** The row of an episode on the Downloads screen. */
export const downloadsRow = (page: Page, title: string) =>
  page.locator('#downloads .episode-row', { hasText: title })

/** Presses a row's swipe action (revealed by focus) with the keyboard; Enter is swallowed app-wide. */
export async function pressRowAction(
  page: Page,
  row: Locator,
  name: string | RegExp,
): Promise<void> {
  const action = row.getByRole('button', { name })
  await action.focus()
  await page.keyboard.press('Space')
}
