// Entry of the main page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'

document.documentElement.classList.add('js')
createApp(App).use(createPinia()).mount('#app')
