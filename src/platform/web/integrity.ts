/** A browser has no device integrity to check: it passes. */
import type { IntegrityService } from '../services'

export const webIntegrity: IntegrityService = { check: () => ({ passed: true }) }
