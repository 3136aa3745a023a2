// Stands in for the start-up environment in the shell measurement.
export const hasAppEnvironment = (): boolean => false
export const useAppEnvironment = (): { initDarkModeEnabled: boolean } => ({
  initDarkModeEnabled: false,
})
export const parseStoredInteger = (value: string | null | undefined): number =>
  Number.parseInt(value ?? '', 10) || 0
export const loadSanitizer = (): Promise<void> => Promise.resolve()
export const environmentSanitizeHTML = (html: string | null | undefined): string => html ?? ''
