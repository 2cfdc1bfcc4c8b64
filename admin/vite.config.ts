import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

// The operator console, served by the API server at /admin/. Element Plus is taken in on demand: each
// component a template uses (and ElMessage / ElMessageBox in scripts) brings only its own code and style.
// A development server proxies `/admin-api` to a local API server.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'components.d.ts' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/admin-api': process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080' },
  },
  // The manifest lets bench/bundle measure the first screen's load.
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 1200 },
})
