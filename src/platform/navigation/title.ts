import { onBeforeUnmount } from 'vue'
import { usePageContext } from './context'

/**
 * The navigation bar title of the calling page. Unlike `setNavigationBarTitle`, which names
 * whatever page is on top, this always names the page that asked, and does nothing once that
 * page has closed: a reply arriving late can never rename another page.
 */
export function useNavigationBarTitle(): (title: string) => void {
  const page = usePageContext()
  let closed = false
  onBeforeUnmount(() => {
    closed = true
  })
  return (title: string) => {
    if (!closed && page) page.title.value = title
  }
}
