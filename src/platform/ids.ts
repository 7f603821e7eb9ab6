/** Random identifiers the app makes itself, from the platform's secure random source. */
import { platform } from './runtime'

export type { IdsService } from './services'

/**
 * A fresh id for one intended operation (32 hex characters), sent again with every retry of
 * it so the server can tell a repeat from a new request.
 */
export const newRequestId = (): string => platform().ids.newRequestId()
