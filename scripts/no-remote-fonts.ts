/**
 * Vite plugin: drops font sources on other hosts from the control kit's CSS. The kit ships
 * each icon font inline as well, so nothing is lost, the app never fetches fonts from outside,
 * and its content policy needs to allow none.
 */
import type { Plugin } from 'vite'

// `, url(//host/...) format("woff")` after an inline source.
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)"']+["']?\s*\)\s*format\(\s*["'][\w-]+["']\s*\)/g

export function stripRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(REMOTE_SOURCE, ''))
}

export function noRemoteFonts(): Plugin {
  return {
    name: 'vantorie-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules\/vant\/.+\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: stripRemoteFontSources(code), map: null }
    },
  }
}
