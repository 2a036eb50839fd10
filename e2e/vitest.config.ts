import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    setupFiles: ['./clock-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 3,
    projects: [
      { extends: true, test: { name: 'e2e', include: ['**/*.test.ts'] } },
      {
        // The family's days once more on an awkward moment: New Year's Eve morning on the phone, with
        // UTC and the server's machine still on the 30th. A day computed in the wrong zone fails here
        // on any day of the year.
        extends: true,
        test: {
          name: "e2e on New Year's Eve",
          include: ['calendar.test.ts'],
          env: {
            E2E_CLOCK: '2026-12-31T07:30',
            E2E_TIME_ZONE: 'Pacific/Kiritimati',
            E2E_SERVER_TZ: 'America/Los_Angeles',
          },
        },
      },
      {
        // The days again on a Sunday morning in Tokyo, while UTC and the server's machine are still on
        // Saturday: a week or a day taken from the wrong clock is a week off.
        extends: true,
        test: {
          name: 'e2e on a Sunday morning',
          include: ['calendar.test.ts'],
          env: {
            E2E_CLOCK: '2027-01-03T07:30',
            E2E_TIME_ZONE: 'Asia/Tokyo',
            E2E_SERVER_TZ: 'America/Los_Angeles',
          },
        },
      },
    ],
  },
})
