/**
 * What a picture pager keeps and says about its pictures, for the viewer overlay and the
 * stand-alone viewer page alike.
 */

/**
 * Full-size pictures stay in the DOM only next to the one shown: the next one is already
 * fetched when the user pages on, and a long collection costs three pictures.
 */
export const nearShown = (index: number, shown: number): boolean => Math.abs(index - shown) <= 1

/** The counter over the pictures, e.g. "3 / 12". */
export const pictureCounter = (index: number, total: number): string => `${index + 1} / ${total}`

/** The text alternative of the picture at `index`. */
export const pictureAlt = (index: number): string => `第${index + 1}张`
