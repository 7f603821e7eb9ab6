/** What the server tells browsers about its files and pages: caching, content policy, callers. */

/** Cache policy of a built client file by its URL path. */
export function cacheControlFor(path: string): string {
  // Vite names these by their content hash: a changed file is a new name.
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  // App pictures keep their names across releases; a day is a fair wait for a changed icon.
  if (path.startsWith('/static/')) return 'public, max-age=86400'
  // index.html, the page fallback, the manifest and a service worker: always asked again.
  return 'no-cache'
}

/**
 * The content security policy of every reply. The built app runs no inline script; the
 * control kit sets inline styles, so styles may be inline. Pictures come from this origin
 * (or the public one, when the page was opened at another address of this server).
 */
export function contentSecurityPolicy(publicUrl: string): Record<string, string[]> {
  const self = ["'self'", publicUrl]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: self,
    mediaSrc: [...self, 'blob:', 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** A peer address on this machine (IPv4 loopback range, IPv6 loopback, IPv4-mapped loopback). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** How long a browser keeps to https once it saw the site over https: 180 days. */
export const HSTS_MAX_AGE = 180 * 24 * 60 * 60

/**
 * Powerful features no page of the app uses, switched off (https deployments). The picker
 * takes photos through the system's file chooser, so the camera stays off too.
 */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()'

/** Set-Cookie values with the Secure attribute, for a site served over https. */
export function secureCookies(value: string | number | string[]): string | string[] {
  const add = (cookie: string) => (/;\s*secure\s*(;|$)/i.test(cookie) ? cookie : `${cookie}; Secure`)
  return Array.isArray(value) ? value.map(add) : add(String(value))
}
