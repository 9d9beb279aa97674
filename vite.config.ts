import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { staticAssets } from './scripts/staticAssets.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const FIRST_SCREEN = /\/src\/pages\/index\/index\.vue$/

export default defineConfig({
  plugins: [vue(), staticAssets(root)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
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
      resolveDependencies: (file, deps) => (file.startsWith('assets/first-') ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
    rollupOptions: {
      // The browser tests' build also carries a test page for shared components.
      input: process.env.E2E_HARNESS ? { main: 'index.html', harness: 'test/e2e/harness/index.html' } : undefined,
      output: {
        chunkFileNames: (chunk) => (FIRST_SCREEN.test(chunk.facadeModuleId ?? '') ? 'assets/first-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { port: 5173, strictPort: false },
})
