/**
 * The pager's slides: the pictures, with an ad slide after every tenth one that is not the
 * last, and for a collection with locked pictures an end card after the last free one.
 */
import type { CollectionImage } from '@/types/catalog'

/** Pictures between two ad slides. */
export const AD_SLIDE_SPACING = 10

export interface PictureSlide {
  type: 'image'
  image: CollectionImage
  /** Position of the picture in the viewer's list. */
  index: number
}

export interface AdSlide {
  type: 'ad'
  id: -1
  url: ''
  /** The slide's interstitial has been shown; lives as long as this build of the slides. */
  shown: boolean
}

/** Paging on past the last free picture: the unlock is offered instead of nothing happening. */
export interface EndSlide {
  type: 'end'
}

export type Slide = PictureSlide | AdSlide | EndSlide

/** @param endCard the collection has pictures the user may not view yet */
export function buildSlides(images: readonly CollectionImage[], endCard = false): Slide[] {
  const slides: Slide[] = []
  images.forEach((image, index) => {
    slides.push({ type: 'image', image, index })
    if ((index + 1) % AD_SLIDE_SPACING === 0 && index !== images.length - 1) slides.push({ type: 'ad', id: -1, url: '', shown: false })
  })
  if (endCard && images.length > 0) slides.push({ type: 'end' })
  return slides
}

/** Position in the slides of the picture at `index`; 0 when there is none. */
export function slideOfImage(slides: readonly Slide[], index: number): number {
  const at = slides.findIndex((s) => s.type === 'image' && s.index === index)
  return at < 0 ? 0 : at
}
