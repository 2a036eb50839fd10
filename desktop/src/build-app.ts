import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { apiBaseUrl, DEFAULT_APP_DIR, PROGRAM_DIR, SettingError } from './settings'

// Builds the phone app for the window: the page is a local file, so the server address is baked in.
// Usage: build-app [outDir], by default into the folder the window program opens.
const appRoot = path.resolve(PROGRAM_DIR, '..', 'app')
const outDir = path.resolve(process.argv[2] ?? DEFAULT_APP_DIR)

let baseUrl: string
try {
  baseUrl = apiBaseUrl(process.env)
} catch (error) {
  if (!(error instanceof SettingError)) throw error
  console.error(error.message)
  process.exit(1)
}

const requireFromApp = createRequire(path.join(appRoot, 'package.json'))
const vitePackage = requireFromApp.resolve('vite/package.json')
const { bin } = JSON.parse(readFileSync(vitePackage, 'utf8')) as { bin: Record<string, string> }
const viteCli = path.resolve(path.dirname(vitePackage), bin.vite)

console.log(`Building the app for the desktop window into ${outDir}, server ${baseUrl}`)
const result = spawnSync(process.execPath, [viteCli, 'build', '--outDir', outDir, '--emptyOutDir'], {
  cwd: appRoot,
  env: { ...process.env, VITE_API_BASE_URL: baseUrl },
  stdio: 'inherit',
})
if (result.error) throw result.error
process.exit(result.status ?? 1)
