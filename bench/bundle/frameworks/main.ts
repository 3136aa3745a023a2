// The floor under the shell: Vue, Pinia and vue-router with the features the shell uses
// (transitions, a lazily loaded component, a store, hash history) and nothing of the app.
import { createApp, defineAsyncComponent, h, Transition, TransitionGroup } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'

const useCount = defineStore('count', { state: () => ({ n: 1 }) })
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: { render: () => null } }],
})
const Later = defineAsyncComponent(async () => ({ render: () => h('p', 'later') }))

createApp({
  setup() {
    const count = useCount()
    return () =>
      h('div', [
        h(Transition, null, () => h('p', count.n)),
        h(TransitionGroup, null, () => []),
        h(Later),
      ])
  },
})
  .use(createPinia())
  .use(router)
  .mount('#app')
