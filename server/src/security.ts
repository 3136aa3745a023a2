// Security headers of every answer: a content security policy for the app, one for the embed page
// (which other sites may frame), and a locked-down one for API answers. Scripts of analytics, the
// advertising pixel and the cast sender are allowed only when their settings are set.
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

function common(settings: ScriptSettings) {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHosts(settings)].join(' '),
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

const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'"

export function securityHeaders(config: Config) {
  const appCsp = [...common(config), "frame-ancestors 'none'"].join('; ')
  const embedCsp = [...common(config), 'frame-ancestors *'].join('; ')
  // Browsers keep to https for a year once they have seen this over https.
  const hsts = config.publicUrl.startsWith('https://') ? 'max-age=31536000' : undefined

  return function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply) {
    const path = request.url.split('?')[0]
    const embed = path === '/embed' || path.startsWith('/embed/')
    const api = path.startsWith('/api/')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=()')
    if (hsts) reply.header('strict-transport-security', hsts)
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', embed ? embedCsp : api ? API_CSP : appCsp)
    }
    if (!embed) {
      reply.header('x-frame-options', 'DENY')
      // Keeps window.opener for the sign-in popup.
      reply.header('cross-origin-opener-policy', 'same-origin-allow-popups')
    }
  }
}
