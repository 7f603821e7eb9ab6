import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import { serviceWorker } from './scripts/sw/plugin.ts'
import { precompress } from './scripts/precompress.ts'
import { noRemoteFonts } from './scripts/no-remote-fonts.ts'
import { kitIconFont } from './scripts/kit-icon-font.ts'
import { kitStyleLayers } from './scripts/kit-style-layers.ts'

const backend = process.env.VITE_DEV_BACKEND ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Kit controls are written as <van-*> tags: each is imported with its styles where it is
    // used, so only used controls ship, and the generated declarations type their props.
    Components({ resolvers: [VantResolver()], dts: 'src/kit-components.d.ts', dirs: [] }),
    // ... and ranked in cascade layers, so they win over one another the same way whatever order they arrive in.
    kitStyleLayers(),
    Icons({ compiler: 'vue3', autoInstall: false }),
    serviceWorker(),
    // The kit's icon font is used from its inline copy only: no font from another host.
    noRemoteFonts(),
    // ... and that copy becomes a file of its own, fetched only when a kit glyph is drawn.
    kitIconFont(),
    // The demo server sends these .br/.gz copies as they are.
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': backend,
      '/media': backend,
      '/adnet': backend,
      '/dev': backend,
      '/uploads': backend,
    },
  },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0') },
  build: { target: 'es2020', reportCompressedSize: true },
})
