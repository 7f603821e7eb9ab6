/**
 * The document title follows the title of the page on top: "<page> - <app>", or the app's
 * name alone for a page without a title. Used once, by the root component.
 */
import { watchEffect } from 'vue'
import { setDocumentTitle } from '@/platform/dom'

export function documentTitleOf(pageTitle: string | undefined, appName: string): string {
  const title = pageTitle?.trim()
  return title ? `${title} - ${appName}` : appName
}

export function useDocumentTitle(pageTitle: () => string | undefined, appName: string): void {
  watchEffect(() => setDocumentTitle(documentTitleOf(pageTitle(), appName)))
}
