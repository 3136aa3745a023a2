// Runs the Subscriptions feed for the main tab bar (loading, the badge, show and hide of the tab)
// and shares it with the tab's screen. It draws nothing.
import { defineComponent, onBeforeUnmount } from 'vue'
import { useSubscriptionsFeedOfTabbar } from './feed'
import { tabbarFeed } from './feed-slot'

export default defineComponent({
  name: 'SubscriptionsFeedHost',
  props: { tabIndex: { type: Number, required: true } },
  setup(props) {
    const feed = useSubscriptionsFeedOfTabbar(() => props.tabIndex)
    tabbarFeed.value = feed
    onBeforeUnmount(() => {
      if (tabbarFeed.value === feed) tabbarFeed.value = null
    })
    return () => null
  },
})
