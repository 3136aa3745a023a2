// `AppEnvironment`: where the app runs and what it knew at start, fixed once during start-up and
// read by views and non-view code alike. It never changes for the life of the page.

/** The install-prompt service (`a2hs`) as start-up and the views use it. */
export interface InstallPrompt {
  init(isIOS: boolean, isAndroid: boolean): void
  show(force?: boolean, message?: string): unknown
  install(): unknown
}

export interface AppEnvironment {
  readonly isPhoneApp: boolean
  readonly isStandalone: boolean
  readonly isInApp: boolean
  /** Build switch: when true there is no guest mode. */
  readonly requireLogin: boolean
  readonly firstRun: boolean
  /** The dark theme to use until the user record is loaded. */
  readonly initDarkModeEnabled: boolean
  readonly sanitizeHTML: (html: string | null | undefined) => string
  readonly a2hs: InstallPrompt
}

/** Fixed for this build; readable before start-up (the API client set-up needs it). */
export const requireLogin = false

export const NOT_FIRST_RUN_KEY = 'not_first_run'
export const INIT_DARK_MODE_ENABLED_KEY = 'init_dark_mode_enabled'

/** A stored flag or count: its leading decimal integer; absent or not numeric counts as 0. */
export function parseStoredInteger(value: string | null | undefined): number {
  const parsed = Number.parseInt(value ?? '', 10)
  return Number.isNaN(parsed) ? 0 : parsed
}

/** What the page reports about itself at start. */
export interface EnvironmentProbe {
  isPhoneApp: boolean
  /** The display mode is standalone. */
  displayModeStandalone: boolean
  /** The browser says the page was launched from the home screen. */
  launchedFromHomeScreen: boolean
  /** The query part of the page address, with or without its "?". */
  search: string
  referrer: string
}

export function probeEnvironment(win: Window, isPhoneApp: boolean): EnvironmentProbe {
  let displayModeStandalone = false
  try {
    displayModeStandalone = win.matchMedia?.('(display-mode: standalone)').matches ?? false
  } catch {
    // an old web view without media queries for display modes
  }
  return {
    isPhoneApp,
    displayModeStandalone,
    launchedFromHomeScreen: (win.navigator as { standalone?: boolean }).standalone === true,
    search: win.location.search,
    referrer: win.document.referrer,
  }
}

export function environmentFlags(
  probe: EnvironmentProbe,
): Pick<AppEnvironment, 'isPhoneApp' | 'isStandalone' | 'isInApp'> {
  const query = probe.search.toLowerCase()
  return {
    isPhoneApp: probe.isPhoneApp,
    isStandalone:
      probe.isPhoneApp ||
      probe.displayModeStandalone ||
      probe.launchedFromHomeScreen ||
      query.includes('standalone') ||
      probe.referrer.includes('android-app://'),
    isInApp: probe.isPhoneApp || query.includes('in_app'),
  }
}

/** Where no install prompt is given (tests, pages that are never installed): it never appears. */
export const inactiveInstallPrompt: InstallPrompt = Object.freeze({
  init() {},
  show() {},
  install() {},
})

type Sanitizer = (html: string | null | undefined) => string

// The sanitizer carries its HTML library, which the start of the page does not need: the screens
// that show descriptions import it, and it registers itself here when it loads.
let loadedSanitizer: Sanitizer | undefined
let sanitizerLoading: Promise<void> | undefined

/** Called by the sanitizer module once it has loaded. */
export function provideSanitizer(sanitizer: Sanitizer): void {
  loadedSanitizer = sanitizer
}

/** Loads the sanitizer once; a failed load is tried again on the next call. */
export function loadSanitizer(): Promise<void> {
  sanitizerLoading ??= import('./sanitize').then(
    ({ sanitizeHTML }) => provideSanitizer(sanitizeHTML),
    (error: unknown) => {
      sanitizerLoading = undefined
      throw error
    },
  )
  return sanitizerLoading
}

/** The text of some HTML as escaped paragraphs: no markup of the input survives. */
export function textOnlyHTML(html: string | null | undefined): string {
  if (!html) return ''
  // A template's content is inert: nothing in it runs or loads.
  const parsed = document.createElement('template')
  parsed.innerHTML = html
  for (const node of Array.from(parsed.content.querySelectorAll('script, style'))) node.remove()
  const holder = document.createElement('div')
  for (const line of (parsed.content.textContent ?? '').split('\n')) {
    const paragraph = document.createElement('p')
    paragraph.textContent = line
    holder.appendChild(paragraph)
  }
  return holder.innerHTML
}

/**
 * The environment's `sanitizeHTML`: the full sanitizer once it has loaded. Asked earlier, it
 * starts the load and answers with the text alone, so a description is never shown unsanitised.
 */
export function environmentSanitizeHTML(html: string | null | undefined): string {
  if (loadedSanitizer) return loadedSanitizer(html)
  loadSanitizer().catch((error: unknown) => console.error('The sanitizer could not load:', error))
  return textOnlyHTML(html)
}

let current: AppEnvironment | undefined

/** Fixes the environment for the page's life; a second call is a programming error. */
export function fixAppEnvironment(environment: AppEnvironment): AppEnvironment {
  if (current) throw new Error('The app environment is already fixed')
  current = Object.freeze({ ...environment })
  return current
}

export function useAppEnvironment(): AppEnvironment {
  if (!current) throw new Error('The app environment is not fixed yet (start-up has not run)')
  return current
}

export function hasAppEnvironment(): boolean {
  return current !== undefined
}

/** Tests install an environment of their choice (replacing any earlier one). */
export function setAppEnvironmentForTests(overrides: Partial<AppEnvironment> = {}): AppEnvironment {
  current = Object.freeze({
    isPhoneApp: false,
    isStandalone: false,
    isInApp: false,
    requireLogin,
    firstRun: false,
    initDarkModeEnabled: false,
    sanitizeHTML: environmentSanitizeHTML,
    a2hs: inactiveInstallPrompt,
    ...overrides,
  })
  return current
}

/** Tests that check start-up itself begin without an environment. */
export function clearAppEnvironmentForTests(): void {
  current = undefined
}
