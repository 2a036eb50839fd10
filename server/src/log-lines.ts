// Log lines for a person at a terminal: time, level and the message, a request as one line. Files,
// journals and collectors get pino's JSON (not a terminal, or NODE_ENV=production).

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}

interface Entry {
  time?: number
  level?: number
  msg?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
  err?: { message?: string; stack?: string }
}

export function readableLine(line: string): string {
  let entry: Entry
  try {
    entry = JSON.parse(line) as Entry
  } catch {
    return line
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8)
  const level = (LEVELS[entry.level ?? 30] ?? String(entry.level)).padEnd(5)
  const text =
    entry.req && entry.res
      ? `${entry.req.method} ${entry.req.url} ${entry.res.statusCode} ${entry.responseTime} ms`
      : (entry.msg ?? '')
  const error = entry.err ? `\n    ${entry.err.stack ?? entry.err.message}` : ''
  return `${time} ${level} ${text}${error}\n`
}

/** Where the server's log goes: readable lines on a development terminal, else undefined (JSON). */
export function terminalLog(
  out: { isTTY?: boolean; write(text: string): unknown } = process.stdout,
  env: Record<string, string | undefined> = process.env,
): { write(line: string): void } | undefined {
  if (!out.isTTY || env.NODE_ENV === 'production') return undefined
  return { write: (line) => void out.write(readableLine(line)) }
}
