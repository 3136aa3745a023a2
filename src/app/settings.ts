// Settings of the app, fixed when it is built (`VITE_*` variables). Every setting has a default
// that works against the local server; none of them is a secret.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export interface AppSettings {
  /** Base address of the API server; empty means the page's own origin. */
  apiBaseUrl: string
  /** Scheme and host of the public web player (shared links and the embed page), no trailing slash. */
  webPlayerBaseUrl: string
  /** Host name of the public web player (also the target of the bare-domain redirect). */
  webPlayerHost: string
  /** The product's bare web domain, redirected to the web player host. */
  bareDomain: string
  iosStoreUrl: string
  androidStoreUrl: string
  /** Analytics property id; analytics does nothing when empty. */
  analyticsId: string
  /** Advertising pixel loader script and id; the pixel does nothing when the id is empty. */
  pixelLoaderUrl: string
  pixelId: string
  googleWebClientId: string
  /** Script address of the web cast sender framework. */
  castSenderUrl: string
  /** Web Push application server public key (URL-safe base64); push is off when empty. */
  webPushPublicKey: string
  /** Host fragment of the news image service (sized with "?ops=W_H"). */
  newsImageHost: string
  /** Host fragment of the podcast directory's artwork service (sized with "WxHw.png"). */
  artworkImageHost: string
  /** Contact details on the About Us page. */
  supportEmail: string
  publisherAddress: string
  publisherPhone: string
  version: string
}

export const settings: AppSettings = Object.freeze({
  apiBaseUrl: text(env.VITE_API_BASE_URL, ''),
  webPlayerBaseUrl: text(env.VITE_WEB_PLAYER_BASE_URL, 'https://play.tavro.fm'),
  webPlayerHost: text(env.VITE_WEB_PLAYER_HOST, 'play.tavro.fm'),
  bareDomain: text(env.VITE_BARE_DOMAIN, 'tavro.fm'),
  iosStoreUrl: text(env.VITE_IOS_STORE_URL, 'https://apps.apple.com/app/tavro/id0000000000'),
  androidStoreUrl: text(
    env.VITE_ANDROID_STORE_URL,
    'https://play.google.com/store/apps/details?id=fm.tavro.app',
  ),
  analyticsId: text(env.VITE_ANALYTICS_ID, ''),
  pixelLoaderUrl: text(env.VITE_PIXEL_LOADER_URL, 'https://connect.facebook.net/en_US/fbevents.js'),
  pixelId: text(env.VITE_PIXEL_ID, ''),
  googleWebClientId: text(env.VITE_GOOGLE_WEB_CLIENT_ID, ''),
  castSenderUrl: text(
    env.VITE_CAST_SENDER_URL,
    'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1',
  ),
  webPushPublicKey: text(env.VITE_WEB_PUSH_PUBLIC_KEY, ''),
  newsImageHost: text(env.VITE_NEWS_IMAGE_HOST, 'images.tavro-news.example'),
  artworkImageHost: text(env.VITE_ARTWORK_IMAGE_HOST, 'mzstatic.com'),
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@tavro.fm'),
  publisherAddress: text(env.VITE_PUBLISHER_ADDRESS, 'Tavro, 1 Example Street, Springfield'),
  publisherPhone: text(env.VITE_PUBLISHER_PHONE, '+1 555 0100'),
  version: '1.1.10',
})
