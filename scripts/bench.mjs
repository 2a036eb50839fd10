// npm run bench: the app's first-load size and paint time, then the server's benchmark when present.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib/env.mjs'

const steps = [
  ['node', ['scripts/bench-app.mjs']],
  ['node', ['scripts/bench/kid.mjs']],
  ['node', ['scripts/bench/approver.mjs']],
  ...(JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8')).scripts?.bench
    ? [['npm', ['run', '-s', 'bench', '-w', 'server']]]
    : []),
]
let failed = false
for (const [command, args] of steps) {
  if (command === 'node' && !existsSync(join(root, args[0]))) continue
  failed = spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status !== 0 || failed
}
process.exit(failed ? 1 : 0)
