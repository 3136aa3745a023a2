// A page with one long episode list in a scrolling page, as a channel or home list shows it.
import { createPinia } from 'pinia'
import { createApp, h } from 'vue'
import { EpisodeListDetailed } from '@/catalogue/components'

const count = Number(new URLSearchParams(location.search).get('count') ?? 10000)
const now = Math.floor(Date.now() / 1000)
const channel = {
  id: 1,
  title: 'Benchmark Channel',
  image: { base_url: 'data:,' },
  image_base_url: 'data:,',
}
const episodes = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  title: `Episode ${i + 1}: a title long enough to wrap onto a second line in the row`,
  duration: 1800 + (i % 600),
  published_at: now - i * 3600,
  channel,
  _download_status: 'IDLE',
  _download_progress: 0,
}))

const app = createApp({
  render: () =>
    h('div', { id: 'scroller', style: 'height:100%;overflow-y:auto' }, [
      h(EpisodeListDetailed, { episodes }),
    ]),
})
app.use(createPinia())
app.mount('#app')
;(window as unknown as { benchReady: boolean }).benchReady = true
