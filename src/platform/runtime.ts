/**
 * The installed platform: one implementation of every service, put in place once at
 * start (main.ts installs the web one; a native shell installs its own).
 */
import type { PlatformServices } from './services'

let installed: PlatformServices | null = null

export function installPlatform(services: PlatformServices): void {
  installed = services
}

/** The installed services; using one before `installPlatform` is a fault of the start order. */
export function platform(): PlatformServices {
  if (!installed) throw new Error('platform services are not installed (installPlatform at start)')
  return installed
}
