// Security headers of every answer: a content security policy for the app, one for the embed page
// (which other sites may frame), and a locked-down one for API answers and plain files. Scripts of
// analytics, the advertising pixel and the cast sender are allowed only when their settings are
// set. The main page's own inline script (its start hints) is allowed by its hash, nothing else
// inline.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.ts'

type ScriptSettings = Pick<Config, 'analyticsId' | 'pixelId' | 'pixelLoaderUrl' | 'castSenderUrl'>

function originOf(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url)
    return protocol === 'https:' ? origin : undefined
  } catch {
    return undefined
  }
}

/** Hosts of the third-party scripts the app loads with these settings. */
export function scriptHosts(settings: ScriptSettings): string[] {
  const hosts = [
    settings.castSenderUrl ? originOf(settings.castSenderUrl) : undefined,
    settings.analyticsId ? 'https://www.googletagmanager.com' : undefined,
    settings.pixelId ? originOf(settings.pixelLoaderUrl) : undefined,
  ]
  return [...new Set(hosts.filter((h): h is string => !!h))]
}

/** The hash sources of a page's inline scripts (those without attributes). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  )
}

/** The built main page's inline scripts: read once, as the server starts, beside its build. */
function mainPageScripts(distDir: string): string[] {
  const page = join(distDir, 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

function common(settings: ScriptSettings, inline: string[] = []) {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline, ...scriptHosts(settings)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "connect-src 'self' https:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ]
}

/** For API answers and plain files: nothing in them may run or load anything. */
const LOCKED_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'"

/** The worker's script: its policy governs what the worker may load, as a page's does. */
const WORKER_PATH = '/service-worker.js'

/**
 * Kinds of file no browser runs as a document (the page fallback never answers an address with
 * an extension). SVG is left out: it is a document, with styles and scripts of its own.
 */
const PLAIN_FILE =
  /\.(?:js|mjs|css|map|json|png|jpe?g|webp|gif|ico|woff2?|flac|mp3|m4a|aac|ogg|opus|webm|mp4)$/i

/**
 * A file of those kinds, other than the worker. The locked-down policy does for it in a few
 * dozen bytes where the page's would take some 600 on every script, style and picture.
 */
function isPlainFile(path: string): boolean {
  return PLAIN_FILE.test(path) && path !== WORKER_PATH
}

export function securityHeaders(config: Config) {
  const appCsp = [
    ...common(config, mainPageScripts(config.distDir)),
    "frame-ancestors 'none'",
  ].join('; ')
  const embedCsp = [...common(config), 'frame-ancestors *'].join('; ')
  // Browsers keep to https for a year once they have seen this over https.
  const hsts = config.publicUrl.startsWith('https://') ? 'max-age=31536000' : undefined

  return function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply) {
    const path = request.url.split('?')[0]
    const embed = path === '/embed' || path.startsWith('/embed/')
    const locked = path.startsWith('/api/') || isPlainFile(path)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=()')
    if (hsts) reply.header('strict-transport-security', hsts)
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', locked ? LOCKED_CSP : embed ? embedCsp : appCsp)
    }
    if (!embed) {
      reply.header('x-frame-options', 'DENY')
      // Keeps window.opener for the sign-in popup.
      reply.header('cross-origin-opener-policy', 'same-origin-allow-popups')
    }
  }
}
