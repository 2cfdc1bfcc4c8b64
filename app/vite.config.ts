import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { rpx } from './postcss/rpx.ts'

// The API base addresses are build settings (VITE_API_BASE_PROD / VITE_API_BASE_DEV); `/api` on the page's
// own origin by default. A development server proxies `/api` to a local API server.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' })],
  // Layout units: `NNrpx` in CSS (also in <style> blocks) becomes `calc(NN * var(--rpx))`.
  css: { postcss: { plugins: [rpx()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080' },
  },
  // The manifest lets bench/bundle measure the entry load and each screen's chunk.
  build: { target: 'es2020', assetsInlineLimit: 2048, manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's components import their CSS; inlining lets Vitest's transform handle it.
    server: { deps: { inline: ['vant'] } },
  },
})
