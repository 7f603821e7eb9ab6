/**
 * Overlays shown over a page (the picture viewer, the ad panel, dialogs, sheets, popups)
 * each own one entry of the history, above the entry of their page: going back closes the
 * innermost overlay before it leaves the page. The installed platform keeps the entries.
 */
import type { Disposer } from '../disposer'
import { platform } from '../runtime'
import type { PageContext } from './context'

/**
 * Gives an overlay that is being shown its own history entry; back then calls `close`. The
 * returned release takes the entry away when the overlay is hidden any other way.
 * `owner` is the page the overlay belongs to (the top page when left out).
 */
export const pushOverlay = (close: () => void, owner?: PageContext): Disposer => platform().navigation.pushOverlay(close, owner)
