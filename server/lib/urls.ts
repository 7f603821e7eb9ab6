import type { FastifyRequest } from 'fastify'

/**
 * The address of one of our own files as the browser should load it (pictures, uploads,
 * archives, the upload form), e.g. `publicUrl(req, '/media/cover/1.svg')`. Root-relative
 * unless PUBLIC_URL is set, so the app works at whatever name it was opened at (localhost,
 * 127.0.0.1, a LAN address, a proxy's name) and the viewer cookie of that name goes along.
 * With PUBLIC_URL the addresses are absolute on it, for a client served from another origin.
 * The request's Host header is never used: it is whatever the caller chose to send.
 */
export function publicUrl(req: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  const rooted = path.startsWith('/') ? path : `/${path}`
  const { settings } = req.server
  return settings.publicUrlSet ? `${settings.publicUrl}${rooted}` : rooted
}

/**
 * An absolute address for a link that leaves the app (a share link, the invitation QR
 * code): on PUBLIC_URL, or the address the server listens at when it is not set.
 */
export function externalUrl(req: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${req.server.settings.publicUrl}${path.startsWith('/') ? path : `/${path}`}`
}

/** True when the app is served over https (PUBLIC_URL names an https origin). */
export function servedOverHttps(settings: { publicUrl: string; publicUrlSet: boolean }): boolean {
  return settings.publicUrlSet && settings.publicUrl.startsWith('https:')
}
