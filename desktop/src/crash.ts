import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

function reportText(error: unknown, origin: string): string {
  const detail = error instanceof Error ? (error.stack ?? String(error)) : String(error)
  return [
    `time: ${new Date().toISOString()}`,
    `origin: ${origin}`,
    `pid: ${process.pid}`,
    `platform: ${process.platform} ${process.arch}`,
    `node: ${process.version}`,
    '',
    detail,
    '',
  ].join('\n')
}

// Writes a report for every error nobody caught, then lets Node end the process as it always does.
// Chromium writes its own dumps into the same folder (--crash-dumps-dir).
export function startCrashReporting(crashDir: string): void {
  mkdirSync(crashDir, { recursive: true })
  process.on('uncaughtExceptionMonitor', (error, origin) => {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    const file = path.join(crashDir, `launcher-${stamp}-${process.pid}.txt`)
    try {
      writeFileSync(file, reportText(error, origin))
    } catch {
      // The report is best effort; Node still prints the error and exits.
    }
  })
}
