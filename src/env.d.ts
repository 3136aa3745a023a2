/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_WEB_PLAYER_BASE_URL?: string
  readonly VITE_WEB_PLAYER_HOST?: string
  readonly VITE_BARE_DOMAIN?: string
  readonly VITE_IOS_STORE_URL?: string
  readonly VITE_ANDROID_STORE_URL?: string
  readonly VITE_ANALYTICS_ID?: string
  readonly VITE_PIXEL_LOADER_URL?: string
  readonly VITE_PIXEL_ID?: string
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string
  readonly VITE_CAST_SENDER_URL?: string
  readonly VITE_WEB_PUSH_PUBLIC_KEY?: string
  readonly VITE_NEWS_IMAGE_HOST?: string
  readonly VITE_ARTWORK_IMAGE_HOST?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_PUBLISHER_ADDRESS?: string
  readonly VITE_PUBLISHER_PHONE?: string
}
