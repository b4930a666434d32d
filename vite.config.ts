import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { offlineApp } from './vite.pwa.ts'
import { compression } from 'vite-plugin-compression2'
import { firstScreen } from './scripts/first-screen.ts'

// The local server imitation listens here during `npm run dev`.
const apiPort = Number(process.env.API_PORT ?? 8787)

export default defineConfig({
  // Built files get brotli and gzip copies beside them; the server picks the one the browser takes.
  plugins: [vue(), firstScreen(), offlineApp(), compression({ algorithms: ['brotliCompress', 'gzip'] })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    manifest: true,
    target: 'es2022',
    sourcemap: false,
    // Every browser the app supports knows module preloads; the bundler's stand-in would only
    // add to the entry's download and start-up.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // Small modules that the screens after sign-in share would otherwise each be a chunk of a
        // few hundred bytes, waiting in the browser's queue one after another: they travel in a
        // few chunks of their own instead.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 10 },
            { name: 'home', test: /src[\\/]screens[\\/](info[\\/](Home\.vue|services[\\/])|accounts[\\/]dashboard[\\/]WaitingForYou\.vue)/, includeDependenciesRecursively: false },
            { name: 'values', test: /src[\\/]domain[\\/](.+[\\/])?values\.ts$/, includeDependenciesRecursively: false },
            { name: 'lists', test: /src[\\/](core[\\/]list\.ts|ui[\\/](PagedList|Pager|StatusFilter|StatusHistory)\.vue)/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    proxy: {
      '/api': `http://127.0.0.1:${apiPort}`,
      '/files': `http://127.0.0.1:${apiPort}`,
    },
  },
})
