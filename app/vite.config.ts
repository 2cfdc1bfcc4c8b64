import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { rpx } from './postcss/rpx.ts'
import { vantIconStyle } from './vite/vantIconStyle.ts'

/** The build's files worth compressing: text, not pictures (PNG, WebP), video or WOFF2 fonts. */
const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|ico)$/

/** `.br` and `.gz` beside the service worker and Workbox's runtime, which the PWA plugin writes last. */
function compressWorker(): Plugin {
  let outDir = ''
  return {
    name: 'orvanta-compress-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const names = (await readdir(outDir)).filter((name) => /^(sw|workbox-[\w-]+)\.js$/.test(name))
        for (const name of names) {
          const source = await readFile(join(outDir, name))
          await writeFile(
            join(outDir, `${name}.br`),
            brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          )
          await writeFile(join(outDir, `${name}.gz`), gzipSync(source, { level: 9 }))
        }
      },
    },
  }
}

// The API base addresses are build settings (VITE_API_BASE_PROD / VITE_API_BASE_DEV); `/api` on the page's
// own origin by default. A development server proxies `/api` to a local API server.
export default defineConfig({
  plugins: [
    vue(),
    vantIconStyle(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // One icon set (Remix Icon, from its local package): each icon imported from `~icons/ri/...` is compiled
    // into the chunk that uses it, as an inline SVG component; there is no icon font.
    Icons({ compiler: 'vue3', scale: 1 }),
    // The installable H5: the web app manifest and a service worker that keeps the shell and every screen's
    // chunk, so the app opens offline (at the error screen) and a new build is taken in through the app's own
    // update notice (platform/serviceWorker.ts registers it). The API, uploads, checkout and console stay
    // on the network.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Orvanta 任务悬赏',
        short_name: 'Orvanta',
        description: '发布任务、领取任务、赚取赏金',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f23d3d',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,mp4,woff2}'],
        navigateFallback: 'index.html',
        // The invitation page is its own small page (register.html), which the server answers at its address.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/uploads\//,
          /^\/pay\//,
          /^\/admin/,
          /^\/pages\/register\//,
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    // Every text file of the build gets `.br` and `.gz` siblings, at the highest levels (paid once, here),
    // which the server sends by the browser's Accept-Encoding. Pictures, video and fonts are compressed
    // already and stay as they are. The service worker and its Workbox runtime are written after the
    // bundle, so `compressWorker` takes them once they exist.
    compression({
      include: compressible,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      logLevel: 'silent',
    }),
    compressWorker(),
  ],
  // Layout units: `NNrpx` in CSS (also in <style> blocks) becomes `calc(NN * var(--rpx))`.
  css: { postcss: { plugins: [rpx()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080' },
  },
  // The manifest lets bench/bundle measure the entry load and each screen's chunk. register.html is the
  // invitation page on its own: what a stranger opens from a shared link, drawn without the app's shell.
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    manifest: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        register: fileURLToPath(new URL('./register.html', import.meta.url)),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's components import their CSS; inlining lets Vitest's transform handle it.
    server: { deps: { inline: ['vant'] } },
  },
})
