// Small operations shared by the screens: clipboard, device files, the report sheet, the
// two-tab switchers of the sign-in forms, placeholder pictures and page utilities.
import { actionSheet, prompt } from '@/app/ui/services/dialogs'
import { hasPlatform, usePlatform } from '@/platform'

/** Put text on the clipboard; a refused copy is ignored. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Older web views: fall back to a selected text area.
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    document.execCommand('copy')
    area.remove()
  } catch {
    // Refused: nothing to do.
  }
}

/** A bridge that can read the device files behind "file://" addresses. */
interface FileSource {
  files?: { read(address: string): Promise<Blob> }
}

/** The content of a device file as a data address; fails when the file cannot be resolved. */
export async function fileURLToBase64(address: string): Promise<string> {
  const phone = hasPlatform() ? (usePlatform().phone as FileSource | null) : null
  let blob: Blob
  if (phone?.files) {
    blob = await phone.files.read(address)
  } else {
    const response = await fetch(address)
    if (!response.ok) throw new Error(`Cannot read ${address}: ${response.status}`)
    blob = await response.blob()
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error(`Cannot read ${address}`))
    reader.readAsDataURL(blob)
  })
}

const REPORT_REASONS = ['It is against Christian faith', 'Inappropriate topics', 'Other', 'Cancel']

/** Ask why a channel is reported: the reason text, or undefined when the user cancels. */
export async function openReportActionSheet(): Promise<string | undefined> {
  const index = await actionSheet({
    title: 'What is the main problem?',
    buttons: REPORT_REASONS,
    cancelable: true,
  })
  if (index < 0 || index === 3) return undefined
  if (index === 2) {
    const text = await prompt('Please specify the problem', { title: '', cancelable: true })
    return text ?? undefined
  }
  return REPORT_REASONS[index]
}

/** Run at the next display frame, or after 16 ms where frames are not reported. */
export function raf(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback())
  else setTimeout(callback, 16)
}

/** The nearest element of a kind (tag name) at or above `el`, stopping at the page body. */
export function lookupByType(el: Element | null, type: string): Element | null {
  const wanted = type.toUpperCase()
  for (let node = el; node && node !== document.body; node = node.parentElement) {
    if (node.tagName === wanted) return node
  }
  return null
}

export function forEach<T>(list: ArrayLike<T>, callback: (item: T, index: number) => void): void {
  for (let i = 0; i < list.length; i++) callback(list[i], i)
}

/**
 * Wires the tab strips of a page: a strip (`data-tab-strip`) names its panel by id in
 * `data-control`; a click on one of its labels sets the panel's `data-display` to the label's
 * `data-index`.
 */
export function loadTabs(root: ParentNode): void {
  forEach(root.querySelectorAll<HTMLElement>('[data-tab-strip][data-control]'), (strip) => {
    if (!strip.children.length) return
    const panel = (root as Element).querySelector?.(`#${CSS.escape(strip.dataset.control ?? '')}`)
    if (!(panel instanceof HTMLElement)) return
    strip.addEventListener('click', (e) => {
      const label = lookupByType(e.target as Element, 'label') as HTMLElement | null
      if (label?.dataset.index !== undefined) panel.dataset.display = label.dataset.index
    })
  })
}

/**
 * Show the real picture of a placeholder image once it can be shown; see ImgWithPlaceholder.
 * `priority: 'high'` fetches it ahead of other pictures (the first artwork a screen shows).
 */
export async function showRealPicture(
  img: HTMLImageElement,
  dataSrc: string | null | undefined,
  options: { priority?: 'high' } = {},
): Promise<void> {
  if (!dataSrc || img.getAttribute('src') === dataSrc) return
  if (dataSrc.startsWith('file://')) {
    try {
      const data = await fileURLToBase64(dataSrc)
      if (img.dataset.src === dataSrc) img.src = data
    } catch (error) {
      console.error('Cannot show the stored picture', dataSrc, error)
    }
    return
  }
  await new Promise<void>((resolve) => {
    let loader: HTMLImageElement | null = new Image()
    if (options.priority) loader.fetchPriority = options.priority
    loader.onload = () => {
      if (img.dataset.src === dataSrc) img.src = dataSrc
      loader = null
      resolve()
    }
    loader.onerror = () => {
      loader = null
      resolve()
    }
    loader.src = dataSrc
  })
}

const preloading = new Set<HTMLImageElement>()

/**
 * Asks for a picture at high priority before the screen that shows it is drawn (its largest
 * paint); the screen's own request then finds it loaded.
 */
export function preloadPicture(url: string | null | undefined): void {
  if (!url || typeof Image !== 'function') return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.onload = picture.onerror = () => preloading.delete(picture)
  preloading.add(picture)
  picture.src = url
}

/** The load handler of a placeholder picture: swaps in its `data-src` once, the first time. */
export function imgOnLoad(event: Event): Promise<void> {
  const img = event.target as HTMLImageElement | null
  if (!img || img.dataset.placeholderLoaded) return Promise.resolve()
  img.dataset.placeholderLoaded = '1'
  return showRealPicture(img, img.dataset.src)
}
