// The subscribe and follow toggles of the episode page: the icon says what a press will do.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import HostCard from '../channel/HostCard.vue'
import type { ChannelView, HostView } from '../channel/types'
import EpisodeChannelSection from './EpisodeChannelSection.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform(createTestPlatform())
})

/**
 * Holds just a few fields; the cast hides the rest from the type checker, so a component that
 * starts to read another field gets undefined here.
 */
const channel = (is_subscribed: boolean) =>
  ({ id: 1, title: 'Morning Manna', short_description: '', is_subscribed }) as ChannelView
const host = (is_following: boolean) =>
  ({ id: 3, description: '', is_following, user: { id: 30, name: 'Hannah' } }) as HostView

/**
 * Returns the button's label and its icon name, taken from the class list: 'app-icon--icon-follow'
 * becomes 'icon-follow'. A missing button or svg throws in get, while an svg without such a class
 * gives undefined and fails the comparison.
 */
function toggle(wrapper: ReturnType<typeof mount>) {
  const button = wrapper.get('button.pill-toggle')
  const icon = button
    .get('svg.app-icon')
    .classes()
    .find((c) => c.startsWith('app-icon--icon-'))
  return [button.text(), icon?.replace('app-icon--', '')]
}

describe('toggle icons', () => {
  // The label and icon name the coming action, not the present state: a channel not yet subscribed
  // shows Subscribe.
  it.each([
    [false, 'Subscribe', 'icon-subscribe'],
    [true, 'Unsubscribe', 'icon-unsubscribe'],
  ])('subscribed %s reads %s with %s', (subscribed, label, icon) => {
    const wrapper = mount(EpisodeChannelSection, {
      props: { channel: channel(subscribed), initLoading: false, subscribeLoading: false },
    })
    expect(toggle(wrapper)).toEqual([label, icon])
  })

  // The same rule on the host card, driven by is_following. Label and icon are compared together,
  // so one cannot change without the other.
  it.each([
    [false, 'Follow', 'icon-follow'],
    [true, 'Unfollow', 'icon-unfollow'],
  ])('following %s reads %s with %s', (following, label, icon) => {
    const wrapper = mount(HostCard, {
      props: { host: host(following), initLoading: false, followLoading: false, showIcon: true },
    })
    expect(toggle(wrapper)).toEqual([label, icon])
  })
})
