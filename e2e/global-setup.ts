// Builds the app once for every journey, as `npm start` would for an installation.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { root } from './harness'

export default function setup(): void {
  // Each project of the layer runs this; one build serves them all.
  if (process.env.E2E_APP_BUILT) return
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: process.env,
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`)
  process.env.E2E_APP_BUILT = '1'
}
