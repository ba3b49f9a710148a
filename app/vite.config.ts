import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFontFile } from './scripts/vant-icon-font.mjs'
import { swPrecache } from './scripts/sw-precache.mjs'
import { splashFirst } from './scripts/splash-first.mjs'
import { precompress } from './scripts/precompress.mjs'
import { preloadFirstScreen } from './scripts/preload-first-screen.mjs'
import { firstScreenChunk } from './scripts/first-screen-chunk.mjs'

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
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }),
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
