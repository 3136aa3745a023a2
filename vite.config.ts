import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress'
import { offlineShell } from './src/notify/build/pwa'

/**
 * Vue's build switches. Every component uses `setup`, so the options API stays out of the
 * bundle; the devtools hooks and hydration details have no place in a production page.
 */
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/**
 * Every browser the app serves preloads modules by itself; an older one without it still loads
 * every chunk, only without the head start, so the polyfill is not worth its bytes on each page.
 */
export const modulePreload = { polyfill: false }

// Two pages: the app itself and the small embeddable player, with the offline shell's worker,
// manifest and icons beside them. Every built text file, the worker included, also gets its brotli
// and gzip copy, which the server sends by the request's Accept-Encoding.
export default defineConfig({
  plugins: [vue(), offlineShell(), precompress()],
  define: vueFlags,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: true,
    modulePreload,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        embed: fileURLToPath(new URL('./embed/index.html', import.meta.url)),
      },
    },
  },
  server: { proxy: { '/api': process.env.TAVRO_DEV_API ?? 'http://127.0.0.1:8080' } },
})
