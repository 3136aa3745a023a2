// The About tab shows the channel's full description only once the sanitiser, which loads with
// the tab rather than with the page, has cleaned it.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { firstScreenDrawn } from '@/app/startup/settled'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import ChannelAbout from './ChannelAbout.vue'
import type { ChannelView } from './types'

beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform(createTestPlatform())
  // The tab is opened once the start is over.
  firstScreenDrawn()
})

const about = (full_description: string) =>
  mount(ChannelAbout, {
    props: {
      channel: { id: 1, title: 'Morning Manna', full_description, host: null } as ChannelView,
      initLoading: false,
      followLoading: false,
    },
  })

describe('channel About tab', () => {
  it('holds a placeholder until the sanitiser is in, then shows the cleaned description', async () => {
    const wrapper = about('<p>Daily <strong>readings</strong></p><img src="x" onerror="alert(1)">')
    expect(wrapper.find('.channel-about__html').exists()).toBe(false)
    expect(wrapper.text()).toContain('About The Channel')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.channel-about__html').exists()).toBe(true)
    })
    const html = wrapper.get('.channel-about__html').html()
    expect(html).toContain('<strong>readings</strong>')
    expect(html).not.toContain('onerror')
  })

  it('shows no channel section for an empty description', () => {
    expect(about('  ').text()).not.toContain('About The Channel')
  })
})
