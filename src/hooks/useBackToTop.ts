/** Whether a page's back-to-top button shows: once the page is scrolled down past a threshold. */
import { ref, type Ref } from 'vue'
import { onPageScroll } from '@/platform/navigation'

/** @param threshold scroll offset in px past which the button shows (@default 300) */
export function useBackToTop(threshold = 300): { showBackToTop: Ref<boolean> } {
  const showBackToTop = ref(false)
  onPageScroll(({ scrollTop }) => {
    showBackToTop.value = scrollTop > threshold
  })
  return { showBackToTop }
}
