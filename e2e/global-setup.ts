// Builds the app once for every journey, as `npm start` would for an installation: with an initial
// approver password of its own, chosen for this run and handed to the journeys that need it.
import { spawnSync } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { root } from './harness'

declare module 'vitest' {
  export interface ProvidedContext {
    approverInitialPassword: string
  }
}

export default function setup(project: TestProject): void {
  const password = Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join('')
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_APPROVER_INITIAL_PASSWORD: password },
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`)
  project.provide('approverInitialPassword', password)
}
