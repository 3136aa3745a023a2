// The icon registry holds exactly the app's 41 names, each with a drawing.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import { nextTick } from 'vue'
import { ICON_NAMES, loadAllDrawings } from './drawings'
import { DRAWINGS } from './drawings-all'

/**
 * Written out apart from ICON_NAMES, so a name lost or added there shows up. Line breaks split
 * like spaces; a blank at either end would add a bare "icon-".
 */
const NAMES = `apple bank-card cast-android cast-ios close delete delete-white donate down-angle-md
download-white download downloads edit exit facebook fast-backward fast-forward follow google home
like login pause play-white play progress-circular report rss search share-android share-ios
side-menu subscribe subscribe-white subscription timer unfollow unsubscribe unsubscribe-white
up-angle-md user`
  .split(/\s+/)
  .map((n) => `icon-${n}`)

describe('icon registry', () => {
  it('has the 41 names and a drawing for each', () => {
    // Sorted copies make the order irrelevant, while a duplicate still fails by length.
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort())
    // The spinner's path list is empty, since it is drawn with circles.
    for (const name of NAMES.filter((n) => n !== 'icon-progress-circular')) {
      expect(DRAWINGS[name].paths.length, name).toBeGreaterThan(0)
    }
  })

  it('draws the spinner as a track and two arcs, and hides unlabelled icons from readers', () => {
    const spinner = mount(AppIcon, { props: { name: 'icon-progress-circular' } })
    expect(spinner.findAll('circle')).toHaveLength(3)
    expect(spinner.attributes('aria-hidden')).toBe('true')
    const labelled = mount(AppIcon, { props: { name: 'icon-search', label: 'Search' } })
    expect(labelled.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Search' })
  })

  it('draws an icon of a later screen once the other drawings have arrived', async () => {
    const icon = mount(AppIcon, { props: { name: 'icon-apple' } })
    // Importing DRAWINGS above does not fill the reactive map that drawingOf reads;
    // loadAllDrawings does, so the icon is still empty here.
    expect(icon.findAll('path')).toHaveLength(0)
    await loadAllDrawings()
    // Vue renders again on the next tick after the map has changed.
    await nextTick()
    expect(icon.findAll('path')).toHaveLength(DRAWINGS['icon-apple'].paths.length)
  })
})
