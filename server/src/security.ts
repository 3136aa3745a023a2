// Security headers of every answer: a content security policy for the app, one for the embed page
// (which other sites may frame), and a locked-down one for API answers.
import type { FastifyReply, FastifyRequest } from 'fastify'

const common = [
  "default-src 'self'",
  "script-src 'self' https://www.gstatic.com https://www.googletagmanager.com https://connect.facebook.net",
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

export const APP_CSP = [...common, "frame-ancestors 'none'"].join('; ')
export const EMBED_CSP = [...common, 'frame-ancestors *'].join('; ')
export const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'"

export function securityHeaders(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0]
  const embed = path === '/embed' || path.startsWith('/embed/')
  const api = path.startsWith('/api/')
  reply.header('x-content-type-options', 'nosniff')
  reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=()')
  if (!reply.hasHeader('content-security-policy')) {
    reply.header('content-security-policy', embed ? EMBED_CSP : api ? API_CSP : APP_CSP)
  }
  if (!embed) {
    reply.header('x-frame-options', 'DENY')
    // Keeps window.opener for the sign-in popup.
    reply.header('cross-origin-opener-policy', 'same-origin-allow-popups')
  }
}
