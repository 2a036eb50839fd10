import { resolve } from 'node:path'
import { parseArgs } from 'node:util'

/** Paths given on the command line are the caller's, not the server folder npm runs the command in. */
export const callerPath = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path)

export function commandArgs<T extends Record<string, { type: 'string' | 'boolean' }>>(options: T) {
  return parseArgs({ args: process.argv.slice(2), options, allowPositionals: true, strict: true })
}

/** Ends a command with one readable line, never a stack. */
export function fail(what: string, error: unknown): never {
  console.error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
