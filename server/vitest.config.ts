import { availableParallelism } from 'node:os'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  root: dirname(fileURLToPath(import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Every file on PostgreSQL opens its own pools (some several servers' worth): on a machine with
    // many cores, one file per core would pass PostgreSQL's default of 100 connections. Twelve at
    // once stay near 45.
    maxWorkers: Math.max(1, Math.min(availableParallelism() - 1, 12)),
  },
})
