import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { staticAssets } from './scripts/staticAssets.ts'
import { chunkGroups } from './scripts/chunkGroups.ts'
import { CHUNK_NAMESPACES, ROUTE_NAMESPACES } from './src/locales/index.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const FIRST_SCREEN = /\/src\/pages\/index\/index\.vue$/
const firstScreenTexts: readonly string[] = ROUTE_NAMESPACES['pages/index/index'] ?? []
const groupOf = chunkGroups({
  root,
  entry: 'src/main.ts',
  firstScreen: 'src/pages/index/index.vue',
  card: 'src/components/AiHomeChat.vue',
  cardNamespaces: CHUNK_NAMESPACES['components/AiHomeChat'].filter((ns) => !firstScreenTexts.includes(ns)),
})

export default defineConfig({
  plugins: [vue(), staticAssets(root)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  // Every component is written with <script setup>: the options API's support code stays out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Only the first screen's modules are listed in the entry for preloading: that list grows
    // with every page and the entry carries it, so the other pages fetch the modules they share
    // when they load (their styles are still preloaded, so no page shows unstyled).
    modulePreload: {
      // The browsers the app runs in preload modules themselves.
      polyfill: false,
      resolveDependencies: (file, deps) => (file.startsWith('assets/first-') ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
    rollupOptions: {
      // The browser tests' build also carries a test page for shared components.
      input: process.env.E2E_HARNESS ? { main: 'index.html', harness: 'test/e2e/harness/index.html' } : undefined,
      output: {
        chunkFileNames: (chunk) => (FIRST_SCREEN.test(chunk.facadeModuleId ?? '') ? 'assets/first-[hash].js' : 'assets/[name]-[hash].js'),
        // The first screen and the home's assistant card each in few requests (see chunkGroups.ts).
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: groupOf, debugName: 'app-first-screen-card' }] },
      },
    },
  },
  server: { port: 5173, strictPort: false },
})
