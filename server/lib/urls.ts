import type { FastifyRequest } from 'fastify'

/**
 * Absolute URL on the server's public origin (setting PUBLIC_URL), e.g.
 * `publicUrl(req, '/media/cover/1.svg')`. The request's Host header is never used: it is
 * whatever the caller chose to send.
 */
export function publicUrl(req: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${req.server.settings.publicUrl}${path.startsWith('/') ? path : `/${path}`}`
}
