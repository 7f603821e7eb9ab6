import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// --- The platform boundary: browser services only through src/platform, so a native shell can replace them.

const STORAGE = 'Use @/platform/storage (get, set, remove, clear, info).'
const NAVIGATION = 'Use @/platform/navigation: navigateTo / redirectTo / reLaunch / switchTab / navigateBack, and getCurrentPages for the current page.'
const REQUEST = 'Call the backend through an endpoint function in src/api (the http pipeline); other requests through @/platform/request, files through @/platform/transfer (downloadFile).'
const DOCUMENT =
  'Use @/platform/dom (setDocumentTitle, prefersReducedMotion, onKeyDown, focusedElement, scrollElementTo), @/platform/focus (trapFocus) or a template ref; if what you need is missing, add a small service to src/platform.'
const OPEN_URL = 'Use openUrl from @/platform/media (http(s) only).'

const BROWSER_GLOBALS = [
  { name: 'localStorage', message: STORAGE },
  { name: 'sessionStorage', message: STORAGE },
  { name: 'indexedDB', message: STORAGE },
  { name: 'location', message: `${NAVIGATION} The app's origin is appOrigin() from @/platform/system.` },
  { name: 'history', message: NAVIGATION },
  { name: 'fetch', message: REQUEST },
  { name: 'XMLHttpRequest', message: REQUEST },
  { name: 'document', message: DOCUMENT },
  { name: 'open', message: OPEN_URL },
]

// The same services reached as members of the global objects (window.fetch, globalThis.localStorage, ...).
const viaGlobalObject = ['window', 'globalThis', 'self'].flatMap((object) =>
  BROWSER_GLOBALS.map(({ name, message }) => ({ object, property: name, message })),
)

const platformBoundary = {
  'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
  'no-restricted-properties': [
    'error',
    ...viaGlobalObject,
    { object: 'navigator', property: 'clipboard', message: 'Use setClipboard from @/platform/media.' },
    { object: 'navigator', property: 'share', message: 'Use share from @/platform/media (it falls back to copying the link).' },
    { object: 'navigator', property: 'canShare', message: 'Use share from @/platform/media (it falls back to copying the link).' },
    { object: 'document', property: 'location', message: NAVIGATION },
  ],
}

// --- Layer directions: pages -> components / hooks -> stores / api -> http -> platform.

const PAGE_FOLDERS = { regex: '^(@/|(\\.\\./)+)pages(-fg|-sub)?/', message: 'Pages are the top layer: nothing imports a page. Shared parts go to src/components or src/hooks.' }
const layerBan = (folders, who) => ({
  regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`,
  message: `${who} may not import ${folders.join(', ')}: the layers go pages -> components / hooks -> stores / api -> http -> platform.`,
})

// The page loaders reach every page: only the start (src/main.ts) may import them.
const START_ONLY = { regex: '^(@/|(\\.\\./)+|\\./)page-loaders$', message: 'Only src/main.ts imports the page loaders; for a page path, import its constant from @/pages.' }
// The web implementations of the platform are chosen once, by the start: everything else reaches
// them through the services (src/platform/<service>.ts).
const WEB_PLATFORM = {
  regex: '^(@/platform/|(\\.\\./)+platform/|\\./|\\.\\./)web(/|$)',
  message: 'Only src/main.ts imports src/platform/web (it installs it); use the service module in src/platform instead.',
}

// --- The control kit, one way: its controls as <van-*> tags (imported with their styles at
// build), its function calls (toast, dialog, sheet, image preview) only behind @/platform.
const KIT_MESSAGE =
  'Write kit controls as <van-*> tags in the template (they come with their styles); toasts, dialogs and sheets through @/platform/ui, the image preview through @/platform/media. Types may be imported.'
const KIT = { name: 'vant', allowTypeImports: true, message: KIT_MESSAGE }
const KIT_DEEP = { regex: '^vant/', message: KIT_MESSAGE }
// Outside src/platform the app reaches the platform only through the modules that pass calls to an
// installed service, the types, and the small helpers with no browser API in them. Any other module
// (installing the platform, the splash, a new browser-only module) is the start's or the platform's own.
const SERVICE_MODULES = [
  'storage', 'request', 'transfer', 'ui', 'media', 'system', 'integrity', 'dom', 'focus', 'frames', 'ids', 'network',
  'pictures', 'digest', 'canvas', 'services', 'logger', 'disposer', 'urls',
  'navigation', 'navigation/(url|context|types|useOverlayHistory)', 'ads', 'ads/(codes|types)', 'updater', 'updater/(path|types)',
]
const SERVICES_ONLY = {
  regex: `^(@/|(\\.\\./)+)platform/(?!(${SERVICE_MODULES.join('|')})$|web(/|$))`,
  message:
    'Outside src/platform, reach the platform through its service modules (@/platform/storage, ui, navigation, dom, network, ...), its types and its helpers (logger, disposer, urls). A browser-only module needs a service behind it: its interface in services.ts, its web implementation in platform/web, and a module passing each call to platform().',
}

/**
 * The import rules of a folder: its layer bans, the start-only modules, the platform only through its
 * services unless the folder is part of it (`platform`), and the kit only as tags unless `kit` is allowed (src/platform/web).
 */
const layers = (patterns, { kit = false, platform = false } = {}) => {
  const common = [...patterns, START_ONLY, WEB_PLATFORM, ...(platform ? [] : [SERVICES_ONLY])]
  return { 'no-restricted-imports': ['error', kit ? { patterns: common } : { paths: [KIT], patterns: [...common, KIT_DEEP] }] }
}

const serverLayers = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
const NO_ROUTE = { regex: '^(\\.\\./)+routes(/|$)', message: 'lib and db never import a route module: move what both need into server/lib.' }

// Inside src/platform: nothing of the app, by alias or by a relative path that climbs out of it.
const PLATFORM_ALIAS = {
  regex: '^@/(?!platform(/|$))',
  message: 'src/platform imports nothing of the app (no @/settings, @/components, @/constants, ...): take what it needs as configuration (createWebPlatform) or as arguments.',
}
const climbOut = (depth) => ({
  regex: `^(\\.\\./){${depth},}`,
  message: PLATFORM_ALIAS.message,
})

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: platformBoundary,
  },
  // Pages and the modules at the top of src: nothing below them to protect, but the kit only
  // as tags, and the start's own modules left to the start.
  { files: ['src/**/*.{ts,vue}'], ignores: ['src/main.ts'], rules: layers([]) },
  { files: ['src/main.ts'], rules: { 'no-restricted-imports': ['error', { paths: [KIT], patterns: [KIT_DEEP] }] } },
  // The layers, folder by folder (tests assemble across them and are exempt, below).
  { files: ['src/components/**/*.{ts,vue}', 'src/hooks/**/*.{ts,vue}'], rules: layers([PAGE_FOLDERS]) },
  { files: ['src/store/**/*.ts'], rules: layers([PAGE_FOLDERS, layerBan(['components', 'hooks'], 'Stores')]) },
  { files: ['src/api/**/*.ts'], rules: layers([PAGE_FOLDERS, layerBan(['components', 'hooks', 'store', 'router'], 'Endpoint functions')]) },
  {
    files: ['src/http/**/*.ts'],
    rules: layers([PAGE_FOLDERS, layerBan(['components', 'hooks', 'store', 'api', 'router', 'utils'], 'The request pipeline')]),
  },
  { files: ['src/router/**/*.ts', 'src/utils/**/*.ts', 'src/tabbar/**/*.ts'], rules: layers([PAGE_FOLDERS, layerBan(['components', 'hooks'], 'This module')]) },
  { files: ['src/types/**/*.ts', 'src/constants/**/*.ts'], rules: layers([{ regex: '^@/(?!types|constants)', message: 'Shared types and constants import only types and constants.' }]) },
  { files: ['src/platform/*.{ts,vue}'], rules: layers([PLATFORM_ALIAS, climbOut(1)], { platform: true }) },
  { files: ['src/platform/*/*.{ts,vue}'], rules: layers([PLATFORM_ALIAS, climbOut(2)], { platform: true }) },
  { files: ['src/platform/*/*/*.{ts,vue}'], rules: layers([PLATFORM_ALIAS, climbOut(3)], { platform: true }) },
  // The web implementation of the platform draws with the kit's function calls.
  { files: ['src/platform/web/*.{ts,vue}'], rules: layers([PLATFORM_ALIAS, climbOut(2)], { kit: true, platform: true }) },
  { files: ['src/platform/web/*/*.{ts,vue}'], rules: layers([PLATFORM_ALIAS, climbOut(3)], { kit: true, platform: true }) },
  // The demo backend's layers: routes -> lib -> db. A route module is one area: what two areas
  // share belongs in lib.
  { files: ['server/lib/**/*.ts'], ignores: ['server/**/*.test.ts'], rules: serverLayers([NO_ROUTE]) },
  {
    files: ['server/db/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: serverLayers([NO_ROUTE, { regex: '^(\\.\\./)+lib(/|$)', message: 'db never imports lib: what the schema and the seed need (clock, password hashing, the ledger) lives in server/db.' }]),
  },
  {
    files: ['server/routes/*.ts'],
    ignores: ['server/routes/index.ts', 'server/routes/*.test.ts'],
    rules: serverLayers([{ regex: '^\\./', message: 'A route module imports no other route module: what two areas share belongs in server/lib.' }]),
  },
  {
    files: ['src/**/*.test.ts', 'tests/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-imports': 'off',
    },
  },
)
