// Importing and exporting the signed-in listener's subscriptions as OPML: the guards every
// account action passes, the one operation at a time, and how each outcome is told.
import { ref } from 'vue'
import {
  checkAndShowRequireLoginToast,
  navigatorResetLogin,
  showGoOnlineToast,
  showSomethingWrongToast,
} from '@/app/navigator'
// Straight from their files: through the kit's index they would join the start.
import { alert } from '@/app/ui/services/dialogs'
import { entityStore } from '@/catalogue/store'
import { useCurrentUserStore } from '@/session/current-user'
import { updateSubscriptionsChanged } from '@/session/current-users'
import type { HttpClient } from '@/session/http-types'
import {
  EXPORT_FILE_NAME,
  OPML_MAX_CHARS,
  exportOpml,
  fileErrorText,
  importOpml,
  summaryText,
  type ImportSummary,
} from './opml'

export type OpmlTask = 'import' | 'export'

export interface OpmlTransferOptions {
  http?: HttpClient
  /** Called after an import that added subscriptions, so the screen can reload them. */
  onImported?: (summary: ImportSummary) => void
  /** Hands the exported file to the user (a download in the browser). */
  save?: (name: string, text: string) => void
}

/** Saves a text as a file through a temporary link, as the browser's download. */
export function downloadText(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/x-opml' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

const statusOf = (error: unknown) =>
  (error as { response?: { status?: number } } | null)?.response?.status

export function useOpmlTransfer(options: OpmlTransferOptions = {}) {
  const currentUser = useCurrentUserStore()
  const running = ref<OpmlTask | null>(null)
  const http = () => options.http ?? entityStore.httpClient
  const save = options.save ?? downloadText

  /** The user id when the action may go ahead (signed in, online, nothing else running). */
  function start(task: OpmlTask): number | null {
    if (running.value) return null
    if (!checkAndShowRequireLoginToast()) return null
    if (showGoOnlineToast(`Go online to ${task} your subscriptions`)) return null
    const userId = currentUser.user_id
    if (userId === null || userId < 0) return null
    running.value = task
    return userId
  }

  function fail(task: OpmlTask, error: unknown): void {
    console.error(`The subscriptions ${task} failed`, error)
    if (statusOf(error) === 401) {
      void navigatorResetLogin('You must login first')
      return
    }
    const fileError = task === 'import' ? fileErrorText(error) : null
    if (fileError) void alert(fileError, { title: 'This file cannot be imported' })
    else void showSomethingWrongToast()
  }

  async function importFile(file: File): Promise<void> {
    const userId = start('import')
    if (userId === null) return
    try {
      const text = await file.text()
      if (text.trim() === '' || text.length > OPML_MAX_CHARS) {
        await alert(
          text.trim() === ''
            ? 'The file is empty.'
            : 'The file is too large for a list of subscriptions.',
          { title: 'This file cannot be imported' },
        )
        return
      }
      const summary = await importOpml(http(), userId, text)
      if (summary.added > 0) {
        // The Subscriptions tab reloads its list when it is next shown.
        const user = currentUser.user
        if (user) void updateSubscriptionsChanged(user, true).catch((e) => console.error(e))
        options.onImported?.(summary)
      }
      void alert(summaryText(summary), { title: 'Subscriptions imported' })
    } catch (error) {
      fail('import', error)
    } finally {
      running.value = null
    }
  }

  async function exportFile(): Promise<void> {
    const userId = start('export')
    if (userId === null) return
    try {
      save(EXPORT_FILE_NAME, await exportOpml(http(), userId))
    } catch (error) {
      fail('export', error)
    } finally {
      running.value = null
    }
  }

  return { running, importFile, exportFile }
}
