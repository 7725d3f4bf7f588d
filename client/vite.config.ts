import { existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const publicDir = fileURLToPath(new URL('./public', import.meta.url))
const service = 'http://127.0.0.1:3000'

// Route groups are the folders src/pages*/; each becomes one lazily loaded chunk.
function routeGroup(id: string): string | null {
  const m = /\/src\/(pages[A-Za-z]*)\//.exec(id)
  return m ? `group-${m[1]}` : null
}

export default defineConfig({
  // Relative base: the same build runs under the service's /h5/ and inside the native shells.
  base: './',
  publicDir,
  // "/static/…" paths stay as written: the pictures are made by a script, served from public/.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': service,
      '/uploads': service,
      // Pictures made by the asset script are served locally; the rest (sounds, videos) by the service.
      '/static': {
        target: service,
        bypass: (req) => (req.url && existsSync(publicDir + req.url.split('?')[0]) ? req.url : undefined),
      },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Only the group's own files go in its chunk; what they share with the entry stays there.
        strictExecutionOrder: true,
        codeSplitting: {
          groups: [{ name: (id: string) => routeGroup(id), debugName: 'route-groups', includeDependenciesRecursively: false }],
        },
      },
    },
  },
})
