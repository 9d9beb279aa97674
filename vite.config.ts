import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { staticAssets } from './scripts/staticAssets.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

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
    // The browser tests' build also carries a test page for shared components.
    rollupOptions: process.env.E2E_HARNESS
      ? { input: { main: 'index.html', harness: 'test/e2e/harness/index.html' } }
      : undefined,
  },
  server: { port: 5173, strictPort: false },
})
