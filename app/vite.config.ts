import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFontFile } from './scripts/vant-icon-font.mjs'
import { swPrecache } from './scripts/sw-precache.mjs'
import { splashFirst } from './scripts/splash-first.mjs'
import { precompress } from './scripts/precompress.mjs'
import { preloadFirstScreen } from './scripts/preload-first-screen.mjs'
import { firstScreenChunk } from './scripts/first-screen-chunk.mjs'

// Each Vant component from its own module rather than from the library's index: the entry's
// components name the index too, and for the chunk plan below everything it re-exports would then
// count as the entry's, leaving the first screen's other components in chunks of their own.
const vant = VantResolver()
const vantComponents: ComponentResolver = {
  type: 'component',
  resolve: (name) => {
    const found = vant.resolve(name)
    if (
      !found ||
      typeof found !== 'object' ||
      !('from' in found) ||
      found.from !== 'vant/es' ||
      !name.startsWith('Van')
    )
      return found
    return {
      ...found,
      from: `vant/es/${name
        .slice(3)
        .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
        .toLowerCase()}`,
    }
  },
}

// The main screen in one chunk with the modules only it uses (the entry's own in the entry's).
const firstScreen = firstScreenChunk({
  entry: 'index.html',
  module: 'src/core/MainScreen.vue',
  apart: ['src/account/SignIn.vue'],
})

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported on demand from templates; the declarations are committed.
    // No router components: the app has its own screen stack (vue-router is the console's, installed beside it).
    Components({ resolvers: [vantComponents], dirs: [], dts: 'components.d.ts', types: [] }),
    vantIconFontFile(),
    splashFirst(),
    // The service worker keeps the main screen (and the sign-in screen) with their pictures.
    swPrecache({
      shellModules: ['index.html', 'src/core/MainScreen.vue', 'src/account/SignIn.vue'],
      always: ['/manifest.webmanifest', '/static/font/iconfont.css', '/static/image/logo.png'],
    }),
    firstScreen,
    // The main screen's chunk and what it imports download beside the entry instead of after it.
    preloadFirstScreen({ module: 'src/core/MainScreen.vue', withImports: true }),
    // Brotli and gzip copies of the hashed assets, sent as they are by the server.
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // The browsers the app runs in know `modulepreload`; the polyfill was a request of its own
    // before the first drawing.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        camera: fileURLToPath(new URL('./hybrid/html/index.html', import.meta.url)),
      },
      output: { codeSplitting: { groups: firstScreen.groups } },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/Doc': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
