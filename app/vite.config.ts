/*
 * Sets up building, local serving and testing of the app in one place. The build has two entry
 * pages, the app itself and a separate camera page, and the development server passes API, upload
 * and document paths on to a local backend.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFontFile } from './scripts/vant-icon-font.mjs'

/**
 * `vant` is inlined for tests so that Vite processes it; Node could not load the style files by
 * itself.
 */
export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported on demand from templates; the declarations are committed.
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }),
    vantIconFontFile(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        camera: fileURLToPath(new URL('./hybrid/html/index.html', import.meta.url)),
      },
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
