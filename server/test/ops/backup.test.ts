/*
 * Runs the backup and restore commands as separate processes against real servers with SQLite data
 * folders. The first test backs up while three families keep writing, restores the archive into a
 * new folder and starts a second server on it to compare accounts, kids and a photo. The second
 * test reuses the archive the first one left in the shared folder, so the two have to run in this
 * order.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { adminCommand as command, api, registerOverHttp, startServerProcess } from './process.js'

/**
 * The second test finds this picture in the archive by its first 64 bytes and changes a byte 100
 * further on, so it has to stay longer than that.
 */
const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 3)])

/** A photo through the server's own storage, as the app sends it. */
async function uploadPhoto(base: string, token: string): Promise<string> {
  // The server first hands out an upload address with form fields; these go back unchanged, ahead
  // of the file. The address of the stored photo is then read from the XML answer.
  const answer = await api(base, token, 'GET', '/uploads/new')
  const { url, fields } = answer.body.upload as { url: string; fields: Record<string, string> }
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg')
  const stored = await fetch(url, { method: 'POST', body: form })
  expect(stored.status).toBe(201)
  return /<Location>([^<]+)<\/Location>/.exec(await stored.text())![1]
}

describe('backup and restore of a SQLite installation', () => {
  const folder = mkdtempSync(join(tmpdir(), 'keldora-backup-test-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('a backup taken under write load restores into a new folder where every family signs in and nothing acknowledged is lost', async () => {
    const dataDir = join(folder, 'data')
    const settings = { REGISTRATIONS_PER_HOUR: '1000' }
    const server = await startServerProcess({ ...settings, DATA_DIR: dataDir })
    const archive = join(folder, 'keldora-backup.zip')
    let families: Array<Awaited<ReturnType<typeof registerOverHttp>>>
    let photo: string
    // Names of kids whose creation was answered before the backup began. These are the ones the
    // restored server must have.
    const beforeBackup: string[] = []
    try {
      families = await Promise.all([1, 2, 3].map(() => registerOverHttp(server.url)))
      const kid = await api(server.url, families[0].token, 'POST', '/kids', {
        kid: { name: 'Ava', gender: 'female', birthMonth: '2014-02-01T00:00:00.000Z' },
      })
      photo = await uploadPhoto(server.url, families[0].token)
      const wish = await api(
        server.url,
        families[0].token,
        'POST',
        `/kids/${(kid.body.kid as { id: number }).id}/wishes`,
        {
          wish: { acquisition: 'custom', name: 'Kite', price: 12, upc: '', imageUrl: photo },
        },
      )
      expect(wish.status).toBe(201)

      // Writers keep going while the backup runs.
      let backingUp = false
      let done = false
      // Shared by the three writers. The increment happens without an `await` in between, so no
      // two kids get the same name.
      let counter = 0
      const writers = Promise.all(
        families.map(async (family) => {
          while (!done) {
            const name = `Kid ${++counter}`
            const answer = await api(server.url, family.token, 'POST', '/kids', {
              kid: { name, gender: 'male', birthMonth: '2016-01-01T00:00:00.000Z' },
            })
            expect(answer.status).toBe(201)
            // Recorded after the answer and only while the flag is down. A write still in flight
            // when the backup begins may or may not be in the archive, so it is not demanded
            // later.
            if (!backingUp) beforeBackup.push(name)
          }
        }),
      )
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Raised before the command starts; raised later, the list could hold names the backup was
      // never bound to contain.
      backingUp = true
      const backup = await command('backup-command.ts', ['--to', archive], { DATA_DIR: dataDir })
      // Each writer finishes its current request and then stops; they are awaited so that none is
      // still writing when the server goes down.
      done = true
      await writers
      expect(backup.output).toMatch(/backup written to/)
      expect(backup.status).toBe(0)
      expect(statSync(archive).mode & 0o777).toBe(0o600)
      // When the flag rises, each of the three writers can have one request in flight, so the
      // check below asks for more than three extra: with 20 names recorded, the counter must reach
      // at least 24.
      expect(beforeBackup.length).toBeGreaterThan(5)
      // The writers did write while the backup ran.
      expect(counter).toBeGreaterThan(beforeBackup.length + 3)
    } finally {
      await server.stop()
    }

    const restoredDir = join(folder, 'restored')
    const restore = await command('restore-command.ts', [archive, '--data-dir', restoredDir], {})
    expect(restore.output).toMatch(/restored \d+ files/)
    expect(restore.status).toBe(0)
    expect(statSync(restoredDir).mode & 0o777).toBe(0o700)

    const restored = await startServerProcess({ ...settings, DATA_DIR: restoredDir })
    try {
      const names = new Set<string>()
      for (const family of families) {
        const signIn = await api(restored.url, null, 'POST', '/tokens', {
          email: family.email,
          password: family.password,
        })
        expect(signIn.status).toBe(201)
        // Tokens from before still hold: the signing secret came along.
        const kids = await api(restored.url, family.token, 'GET', '/kids')
        expect(kids.status).toBe(200)
        for (const kid of kids.body.kids as Array<{ name: string }>) names.add(kid.name)
      }
      // Lists the missing names rather than comparing counts, so a failure shows which kids were
      // lost. Kids created during the backup may be present or absent.
      expect(beforeBackup.filter((name) => !names.has(name))).toEqual([])
      // The stored address names the first server, which is stopped, so only its path is used on
      // the restored one.
      const served = await fetch(`${restored.url}${new URL(photo).pathname}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
    } finally {
      await restored.stop()
    }
  }, 90_000)

  it('restores only into an empty folder, and only an intact archive', async () => {
    const archive = join(folder, 'keldora-backup.zip')
    const busy = join(folder, 'busy')
    const marker = join(busy, 'keep.txt')
    // This first restore creates and fills the folder; the marker written next shows whether the
    // refused second one touched anything.
    await command('restore-command.ts', [archive, '--data-dir', busy], {})
    writeFileSync(marker, 'mine')
    const refused = await command('restore-command.ts', [archive, '--data-dir', busy], {})
    expect(refused.status).toBe(1)
    expect(refused.output).toMatch(/^restore failed: .* is not empty/m)
    expect(readFileSync(marker, 'utf8')).toBe('mine')

    const damaged = join(folder, 'damaged.zip')
    const bytes = readFileSync(archive)
    // A byte of a stored (uncompressed) photo changes; the zip itself still opens.
    const at = bytes.indexOf(picture.subarray(0, 64)) + 100
    // The byte lies in the run of threes, so flipping all its bits turns 3 into 252 while the file
    // keeps its length.
    bytes[at] ^= 0xff
    writeFileSync(damaged, bytes)
    // The target folder is a new one, so the refusal must come from the archive and not from the
    // check for an empty folder.
    const broken = await command('restore-command.ts', [damaged, '--data-dir', join(folder, 'fresh')], {})
    expect(broken.status).toBe(1)
    expect(broken.output).toMatch(/damaged|invalid|crc/i)
  }, 60_000)
})
