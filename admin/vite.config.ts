/*
 * Builds the Vue console for /admin/ and, on the development server, forwards API, upload and art
 * requests to the service on port 3000.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const service = 'http://127.0.0.1:3000'

export default defineConfig({
  // The service serves the built console under /admin/.
  base: '/admin/',
  plugins: [vue()],
  server: { host: '127.0.0.1', port: 5174, proxy: { '/admin/api': service, '/uploads': service, '/art': service } },
  build: { target: 'es2020', chunkSizeWarningLimit: 900 },
  test: { environment: 'happy-dom' },
})
