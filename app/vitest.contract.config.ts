import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The app's services against the real server, started by each suite on a free loopback port.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'contract',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['tests/contract/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./tests/setup.ts', './tests/contract/local-store.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
