// Server settings, read from the environment. Every setting has a default for local use; the
// signing key has none built in (see auth/keys.ts).
import { resolve } from 'node:path'

export interface Config {
  host: string
  port: number
  /** Folder for the SQLite database, the signing key, the mail outbox and uploaded avatars. */
  dataDir: string
  /** `postgres://…` to use PostgreSQL; empty means SQLite in `dataDir`. */
  databaseUrl: string
  demoEmail: string
  demoPassword: string
  /** Signing key of access tokens; empty means a key generated into `dataDir`. */
  jwtSecret: string
  accessTokenTtl: number
  refreshTokenTtl: number
  /** Origins allowed to call the API from other sites; empty allows none. */
  corsOrigins: string[]
  /** Scheme and host used in media addresses; empty means the address the request came to. */
  publicUrl: string
  /** Address of the app's main page for links in mails and sign-in returns; empty means the API's. */
  appUrl: string
  /** Folder of the built web app. */
  distDir: string
  /** Sign-in attempts per e-mail and client address per minute. */
  authRateLimit: number
  /** Largest accepted avatar upload, in bytes. */
  avatarMaxBytes: number
  /** Serve the development sign-in provider (stands in for Google, Facebook and Apple). */
  devSignIn: boolean
  /** Behind a reverse proxy: take the client address and scheme from X-Forwarded-* headers. */
  trustProxy: boolean
  /** Hosts a trusted proxy may name in X-Forwarded-Host for links that carry a secret. */
  allowedHosts: string[]
  /** Seconds in which a just-rotated refresh token answers again with the same new token. */
  refreshReuseWindow: number
  /** Seconds a signed media address of a private channel stays valid. */
  mediaUrlTtl: number
  /** Seconds a shutdown waits for in-flight requests before it closes their connections. */
  shutdownTimeout: number
  /** Seconds a client may take to send a whole request, and its headers. */
  requestTimeout: number
  headersTimeout: number
  /** The app's build settings whose hosts the content security policy allows. */
  analyticsId: string
  pixelId: string
  pixelLoaderUrl: string
  castSenderUrl: string
  /** Log each request (off in tests). */
  logRequests: boolean
  /** Web Push (VAPID) key pair, URL-safe base64; both empty means a pair kept in `dataDir`. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Contact the push services may use about our messages (a mailto: or https: address). */
  vapidSubject: string
  /** Bearer secret of the operator routes (adding episodes and feeds); empty leaves them out. */
  operatorToken: string
  /** Serve the fault routes of the browser tests under /test/ (never in production). */
  testRoutes: boolean
  /** Feeds may be fetched from loopback and private addresses (local testing only). */
  feedsAllowPrivate: boolean
  /** Largest feed document, in bytes. */
  feedsMaxBytes: number
  /** Time limit of one feed or artwork fetch, in seconds. */
  feedsTimeout: number
  /** Seconds between refreshes of every feed; 0 turns the scheduled refresh off. */
  feedsRefreshInterval: number
  /** An OPML import may add feeds the catalogue does not have yet. */
  feedsListenerAdd: boolean
  /** Reading page of a scripture reference: `{passage}` ("John 3:16") or `{osis}` ("John.3.16"). */
  scriptureUrl: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: Env, name: string, fallback: number, min = 1): number {
  const value = Number(env[name])
  return env[name] && Number.isInteger(value) && value >= min ? value : fallback
}

function list(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean)
}

/** Only this machine can reach an address like these. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h)
}

function count(env: Env, name: string, fallback: number): number {
  const value = Number(env[name])
  return env[name] && Number.isInteger(value) && value >= 0 ? value : fallback
}

/** Scheme and host of links made without a request (scheduled work): the public address, else the
 *  address the server listens on. */
export function serverOrigin(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return `http://${host}:${config.port}`
}

export const DEFAULT_SCRIPTURE_URL = 'https://www.biblegateway.com/passage/?search={passage}'

function readingPage(value: string): string {
  try {
    const url = new URL(value.replaceAll('{passage}', 'x').replaceAll('{osis}', 'x'))
    return /^https?:$/.test(url.protocol) ? value : DEFAULT_SCRIPTURE_URL
  } catch {
    return DEFAULT_SCRIPTURE_URL
  }
}

/** Only this machine reaches the server: a loopback address, and no proxy or public address. */
function localOnly(env: Env, host: string): boolean {
  const publicUrl = text(env, 'TAVRO_PUBLIC_URL', '')
  let publicHost = host
  try {
    if (publicUrl) publicHost = new URL(publicUrl).hostname
  } catch {
    return false
  }
  return isLoopback(host) && isLoopback(publicHost) && text(env, 'TAVRO_TRUST_PROXY', '0') !== '1'
}

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST', '127.0.0.1')
  return {
    host,
    port: int(env, 'PORT', 8080),
    dataDir: resolve(text(env, 'TAVRO_DATA_DIR', './data')),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    demoEmail: text(env, 'TAVRO_DEMO_EMAIL', 'listener@tavro.test'),
    demoPassword: text(env, 'TAVRO_DEMO_PASSWORD', 'listen-and-pray'),
    jwtSecret: text(env, 'TAVRO_JWT_SECRET', ''),
    accessTokenTtl: int(env, 'TAVRO_ACCESS_TOKEN_TTL', 7200),
    refreshTokenTtl: int(env, 'TAVRO_REFRESH_TOKEN_TTL', 30 * 86400),
    corsOrigins: list(env, 'TAVRO_CORS_ORIGINS'),
    publicUrl: text(env, 'TAVRO_PUBLIC_URL', '').replace(/\/$/, ''),
    appUrl: text(env, 'TAVRO_APP_URL', '').replace(/\/$/, ''),
    distDir: resolve(text(env, 'TAVRO_DIST_DIR', './dist')),
    authRateLimit: int(env, 'TAVRO_AUTH_RATE_LIMIT', 10),
    avatarMaxBytes: int(env, 'TAVRO_AVATAR_MAX_BYTES', 2 * 1024 * 1024),
    // It signs in as anyone it created an account for: off by default where others can reach it,
    // which a proxy in front or a public address says too.
    devSignIn: text(env, 'TAVRO_DEV_SIGN_IN', localOnly(env, host) ? '1' : '0') === '1',
    trustProxy: text(env, 'TAVRO_TRUST_PROXY', '0') === '1',
    allowedHosts: list(env, 'TAVRO_ALLOWED_HOSTS').map((h) => h.toLowerCase()),
    refreshReuseWindow: int(env, 'TAVRO_REFRESH_REUSE_WINDOW', 30, 0),
    mediaUrlTtl: int(env, 'TAVRO_MEDIA_URL_TTL', 6 * 3600),
    shutdownTimeout: int(env, 'TAVRO_SHUTDOWN_TIMEOUT', 10),
    requestTimeout: int(env, 'TAVRO_REQUEST_TIMEOUT', 30),
    headersTimeout: int(env, 'TAVRO_HEADERS_TIMEOUT', 10),
    analyticsId: text(env, 'VITE_ANALYTICS_ID', ''),
    pixelId: text(env, 'VITE_PIXEL_ID', ''),
    pixelLoaderUrl: text(
      env,
      'VITE_PIXEL_LOADER_URL',
      'https://connect.facebook.net/en_US/fbevents.js',
    ),
    // The app's build falls back to the same address, so the sender it loads is allowed.
    castSenderUrl: text(
      env,
      'VITE_CAST_SENDER_URL',
      'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1',
    ),
    logRequests: text(env, 'TAVRO_LOG_REQUESTS', '0') === '1',
    vapidPublicKey: text(env, 'TAVRO_VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: text(env, 'TAVRO_VAPID_PRIVATE_KEY', ''),
    vapidSubject: text(env, 'TAVRO_VAPID_SUBJECT', 'mailto:push@tavro.test'),
    operatorToken: text(env, 'TAVRO_OPERATOR_TOKEN', ''),
    testRoutes: text(env, 'TAVRO_TEST_ROUTES', '0') === '1',
    feedsAllowPrivate: text(env, 'TAVRO_FEEDS_ALLOW_PRIVATE', '0') === '1',
    feedsMaxBytes: int(env, 'TAVRO_FEEDS_MAX_BYTES', 20 * 1024 * 1024),
    feedsTimeout: int(env, 'TAVRO_FEEDS_TIMEOUT', 20),
    feedsRefreshInterval: count(env, 'TAVRO_FEEDS_REFRESH_INTERVAL', 3600),
    feedsListenerAdd: text(env, 'TAVRO_FEEDS_LISTENER_ADD', '0') === '1',
    scriptureUrl: readingPage(text(env, 'TAVRO_SCRIPTURE_URL', DEFAULT_SCRIPTURE_URL)),
  }
}
