// The error map of a form (field name to messages) and the one way forms report a failed request:
// a 422 answer fills the map from its `errors` and shows the check-errors toast, anything else
// shows the general error toast.
import { reactive } from 'vue'
import { showCheckErrorsToast, showSomethingWrongToast } from '@/app/navigator'
import { HttpError } from '@/session/http-types'

export type ErrorMap = Record<string, string[]>

export const EMPTY = 'cannot be empty'
export const MISMATCH = 'does not match'

/**
 * The page's own checks: every named field that is empty gets "cannot be empty"; only when none
 * is empty, a differing pair (`[field, confirmation]`) gives the confirmation "does not match".
 */
export function checkFields(
  values: Record<string, string>,
  match?: readonly [string, string],
): ErrorMap {
  const errors: ErrorMap = {}
  for (const [field, value] of Object.entries(values)) if (value === '') errors[field] = [EMPTY]
  if (Object.keys(errors).length || !match) return errors
  const [field, confirmation] = match
  if (values[field] !== values[confirmation]) errors[confirmation] = [MISMATCH]
  return errors
}

/** The `errors` map of a 422 answer (messages that are not text are left out), else null. */
export function refusalErrors(error: unknown): ErrorMap | null {
  if (!(error instanceof HttpError) || error.status !== 422) return null
  const raw = (error.response?.data as { errors?: unknown } | null)?.errors
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null
  const errors: ErrorMap = {}
  for (const [field, messages] of Object.entries(raw)) {
    const list = (Array.isArray(messages) ? messages : [messages]).filter(
      (m): m is string => typeof m === 'string',
    )
    if (list.length) errors[field] = list
  }
  return errors
}

export function useFormErrors() {
  const errors = reactive<ErrorMap>({})

  function set(map: ErrorMap): void {
    for (const key of Object.keys(errors)) delete errors[key]
    Object.assign(errors, map)
  }

  /** Runs the page's checks; false (with the messages shown) when one failed. */
  function check(values: Record<string, string>, match?: readonly [string, string]): boolean {
    set(checkFields(values, match))
    return Object.keys(errors).length === 0
  }

  /** Reports a failed request as forms do; true when the server refused the input. */
  function report(error: unknown): boolean {
    const refused = refusalErrors(error)
    if (refused) {
      set(refused)
      void showCheckErrorsToast()
      return true
    }
    console.error('The request failed', error)
    void showSomethingWrongToast()
    return false
  }

  return { errors, clear: () => set({}), set, check, report }
}
