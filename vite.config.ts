import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Unit tests run on one local calendar, whatever the machine's zone.
process.env.TZ ??= 'Asia/Shanghai'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@assets': fileURLToPath(new URL('./assets', import.meta.url)),
    },
  },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The artwork ships as files (inlined, every picture would ride in the first chunk or page).
    assetsInlineLimit: (file) => (file.includes('/assets/images/') ? false : undefined),
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Vant's per-component style entries import CSS, which only Vite's own pipeline can load.
    server: { deps: { inline: [/[\\/]vant[\\/]/] } },
    // Diagnostic lines are printed only for failing tests.
    silent: 'passed-only',
  },
})
