// Which of the root view's hosts are mounted: the toast host and the host of the sheets and
// dialogs each mount with the first toast or dialog asked for, so their code is not part of the
// start. (Only state here: the services that ask for a host also run where no root view is,
// in the embedded player.)
import { shallowReactive } from 'vue'

export type HostName = 'toasts' | 'overlays'

/** The hosts asked for so far, in the order they were first asked for. */
export const shownHosts = shallowReactive<HostName[]>([])

/** Mounts the host (once); what it shows is in its service's state already. */
export function showHost(name: HostName): void {
  if (!shownHosts.includes(name)) shownHosts.push(name)
}
