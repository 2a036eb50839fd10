import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { installable } from './build/install.js'
import { prerender } from './build/prerender.js'

export default defineConfig({
  // Relative asset paths: the same build is served, opened as a local file and packaged in a shell.
  base: './',
  // Brotli and gzip files beside each asset, sent as they are by the server's static files.
  plugins: [
    vue(),
    prerender(),
    installable(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
      // The barcode decoder (WebAssembly) is the largest file of all and compresses to less than half.
      include: /\.(html|xml|css|json|js|mjs|svg|wasm)$/,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest tells the benchmark which files the first screen needs.
  build: {
    target: 'es2020',
    sourcemap: true,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // The compression step is slow on purpose (brotli at its best); the timing report says only that.
    rolldownOptions: { checks: { pluginTimings: false } },
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
})
