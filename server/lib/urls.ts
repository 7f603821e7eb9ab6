import type { FastifyRequest } from 'fastify'

// A Host header is echoed into picture URLs, so only plain host[:port] forms are used.
const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** Absolute URL on the origin the request came to, e.g. `publicUrl(req, '/media/cover/1.svg')`. */
export function publicUrl(req: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  const host = HOST_RE.test(req.host) ? req.host : 'localhost'
  const protocol = req.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host}${path.startsWith('/') ? path : `/${path}`}`
}
