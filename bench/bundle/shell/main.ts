// The shell alone: the root view with the page navigator, the main tab bar and the UI kit, the
// router and the state store, started the way the app starts it, without any screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/app/App.vue'
import { initializeNavigator } from '@/app/navigator/bridge'
import { navigatorInitRoot } from '@/app/navigator/operations'
import { appRouter } from '@/app/routes'

const app = createApp(App).use(createPinia()).use(appRouter())
app.mount('#app')
void navigatorInitRoot().then(initializeNavigator)
