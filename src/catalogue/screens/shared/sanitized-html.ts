// A description's HTML, sanitised. The sanitiser carries its HTML library (the largest part of a
// record page's code), so it loads only once there is a description to show and the start is over
// (the first screen and its leading picture drawn), and the page is drawn without waiting for it.
import { computed, ref, watch, type Ref } from 'vue'
import { environmentSanitizeHTML, loadSanitizer } from '@/app/environment'
import { afterStart } from '@/app/startup/settled'

/**
 * The sanitised form of `html()`: `''` for no description, `null` while the sanitiser loads (the
 * page keeps its placeholder meanwhile). A failed load leaves the text alone, as paragraphs.
 */
export function useSanitizedHTML(
  html: () => string | null | undefined,
): Readonly<Ref<string | null>> {
  const ready = ref(false)
  const wanted = computed(() => (html() ?? '').trim() !== '')
  watch(
    wanted,
    (yes) => {
      if (!yes || ready.value) return
      afterStart()
        .then(loadSanitizer)
        .then(
          () => (ready.value = true),
          (error: unknown) => {
            console.error('The sanitizer could not load:', error)
            ready.value = true
          },
        )
    },
    { immediate: true },
  )
  return computed(() => {
    if (!wanted.value) return ''
    return ready.value ? environmentSanitizeHTML(html()) : null
  })
}
