/*
 * Configures the dev server, the build and the tests of the console in one place. The app is
 * served under `/console/`, and in development API and upload requests are proxied to port 8080.
 * Tests run in happy-dom, with element-plus inlined so that Vite transforms its files.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components (and their styles) are imported on demand from templates; the declarations are committed.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: 'components.d.ts' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 1200 },
  server: {
    port: 5174,
    proxy: { '/console-api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
})
