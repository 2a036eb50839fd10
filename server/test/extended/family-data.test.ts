/*
 * Drives what a family can do with its own data over HTTP: open the page for it, download
 * everything as a ZIP, and delete pictures, kids or the whole family. The setup fills a demo
 * family and a second one whose data must neither leak into the demo's export nor vanish with it.
 * The tests build on each other and must run in order: the export test keeps the archive it
 * unpacked, and the last test takes from it the ids of the rows that have to be gone. TABLES ties
 * each file of the archive to its database table for both of them.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { DEMO_EMAIL, seedDemo } from '../../src/seed/demo.js'
import { storageSettings } from '../../src/storage/index.js'
import { call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

/** Every entry of a ZIP, read whole: the archives here are small. */
function unzip(data: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // Entries come one at a time, on each readEntry() call. The next is requested only when the
    // current one has been read and stored, so 'end' cannot fire, and the map cannot be handed
    // out, before the last entry is in it.
    yauzl.fromBuffer(data, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error)
      const entries = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks))
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(entries))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

/**
 * The seed sets both the filler byte and the length, so no two seeds give equal files: seed 1
 * makes 4 + 3,001 = 3,005 bytes, seed 2 makes 3,006. A mixed-up picture therefore fails the byte
 * comparison.
 */
const pictureBytes = (seed: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000 + seed, seed)])

/**
 * Builds the form body by hand, with the text fields before the file. The file is joined in as a
 * Buffer, because passing it through a string would change its bytes. Each part opens with the
 * boundary after two dashes, and two more dashes behind the last boundary end the form.
 */
function multipart(fields: Record<string, string>, file: Buffer) {
  const boundary = '----keldora' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  return {
    payload: Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Uploads a picture as the app does and answers its address. */
async function upload(server: TestServer, token: string, bytes: Buffer): Promise<string> {
  // The server first hands out an address and the form fields that go with it; the file is then
  // posted there with those fields and without an authorization header.
  const { upload: credentials } = (await call(server.app, token, 'GET', '/uploads/new')).json()
  const stored = await server.app.inject({
    method: 'POST',
    url: new URL(credentials.url).pathname,
    ...multipart(credentials.fields, bytes),
  })
  // Checked before the address is read, so a refused upload fails here with its status and not on
  // a missing Location element.
  expect(stored.statusCode).toBe(201)
  return /<Location>([^<]*)<\/Location>/.exec(stored.body)![1]
}

/**
 * Kept as const so that the values stay literal table names, which Kysely's selectFrom needs to
 * type the query. A file added here is checked twice: it must have rows in the export, and those
 * rows must be gone after the deletion.
 */
const TABLES = {
  'approvers.json': 'users',
  'kids.json': 'kids',
  'assignments.json': 'assignments',
  'completions.json': 'completions',
  'ledger.json': 'ledger_entries',
  'interest.json': 'interest_payments',
  'wishes.json': 'wishes',
  'purchases.json': 'purchases',
  'abandonments.json': 'abandonments',
  'products.json': 'products',
} as const

describe.each(dialects)('a family’s own data on %s', (dialect) => {
  let server: TestServer
  let demo: Family
  let other: Family
  let otherPicture: string
  const uploaded = new Map<string, Buffer>()
  let archive: Map<string, Buffer>

  const familyFolder = (familyId: number) =>
    join(storageSettings(server.config).root, 'families', String(familyId))
  // A folder that does not exist counts as no pictures, so the check after a deletion holds
  // whether the folder was emptied or removed.
  const pictureFiles = (familyId: number) =>
    existsSync(familyFolder(familyId)) ? readdirSync(familyFolder(familyId)) : []
  // The token can differ from the family's own, which lets a test ask for one family's data with
  // another's sign-in.
  const exportOf = (family: Family, token = family.token) =>
    server.app.inject({
      method: 'GET',
      url: `/api/v1/families/${family.familyId}/export`,
      headers: { authorization: `Bearer ${token}` },
    })
  const remove = (family: Family, payload?: unknown, token = family.token) =>
    call(server.app, token, 'DELETE', `/families/${family.familyId}`, payload)

  beforeAll(async () => {
    server = await startServer(dialect)
    // The seed returns the password it set, and signing in with it yields the token and ids the
    // demo family needs below.
    const seeded = await seedDemo(server.app)
    const login = (
      await call(server.app, null, 'POST', '/tokens', { email: DEMO_EMAIL, password: seeded.password })
    ).json()
    demo = { token: login.token, familyId: login.family.id, userId: login.user.id, email: DEMO_EMAIL }
    const kids = (await call(server.app, demo.token, 'GET', '/kids')).json().kids as Array<{ id: number }>
    // Two photographed wishes, one of them teaching the family a product, and a stray upload.
    for (const [index, kid] of kids.slice(0, 2).entries()) {
      const url = await upload(server, demo.token, pictureBytes(index + 1))
      // Keyed by the last part of the address, the name under which the archive lists the file in
      // pictures/. The bytes are kept to compare with what the export returns.
      uploaded.set(url.split('/').pop()!, pictureBytes(index + 1))
      await createWish(server.app, demo, kid.id, {
        acquisition: 'custom',
        name: `Photo wish ${index}`,
        imageUrl: url,
        upc: index === 0 ? '036000291452' : '',
      })
    }
    const stray = await upload(server, demo.token, pictureBytes(9))
    uploaded.set(stray.split('/').pop()!, pictureBytes(9))
    // Gives the abandonments table a row for certain, since the export test wants every file to
    // have content.
    const wish = await createWish(server.app, demo, kids[2].id, { name: 'Given up' })
    const given = await call(server.app, demo.token, 'POST', `/wishes/${wish.id}/abandonments`, {
      abandonment: { reason: 'lost_interest', explanation: 'too big' },
    })
    expect(given.statusCode).toBe(201)

    // The names Zed and Zed wish and this family's address are what the export test searches for
    // in the demo's archive. Its one picture is the file that has to survive the deletions in
    // later tests.
    other = await registerFamily(server.app, 'Other')
    const otherKid = await createKid(server.app, other, { name: 'Zed' })
    otherPicture = await upload(server, other.token, pictureBytes(5))
    await createWish(server.app, other, otherKid.id, {
      acquisition: 'custom',
      name: 'Zed wish',
      imageUrl: otherPicture,
    })
  })
  afterAll(() => server.close())

  it('has a page to sign in, download and delete from, linked from the site page', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/family-data' })
    expect(page.statusCode).toBe(200)
    for (const text of ['Sign in', 'Download our data', 'Delete our family'])
      expect(page.body).toContain(text)
    const script = await server.app.inject({ method: 'GET', url: '/family-data/family-data.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toContain('/export')
    expect((await server.app.inject({ method: 'GET', url: '/site' })).body).toContain('href="/family-data"')
  })

  it('exports every record of the family and its pictures as a ZIP, nothing of another family', async () => {
    // Another family's valid token gets 404, as if the family did not exist, while an unknown
    // token gets 401.
    expect((await exportOf(demo, other.token)).statusCode).toBe(404)
    expect((await exportOf(demo, 'not-a-token')).statusCode).toBe(401)
    const response = await exportOf(demo)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/zip')
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="keldora-family-\d{4}-\d\d-\d\d\.zip"$/,
    )
    // Stored outside the test because the deletion test needs the ids in it once the rows
    // themselves are gone.
    archive = await unzip(response.rawPayload)

    const json = (name: string) => JSON.parse(archive.get(name)!.toString()) as Array<Record<string, unknown>>
    expect(JSON.parse(archive.get('family.json')!.toString()).id).toBe(demo.familyId)
    expect(archive.get('README.txt')!.toString()).toContain('completions.json')

    const get = async (url: string) => (await call(server.app, demo.token, 'GET', url)).json()
    const kids = (await get('/kids')).kids as Array<{ id: number; name: string }>
    // Compared unsorted, so the export must also list the kids in the order of the API; the
    // approvers below are sorted on both sides, as their order does not matter.
    expect(json('kids.json').map((kid) => kid.name)).toEqual(kids.map((kid) => kid.name))
    expect(
      json('approvers.json')
        .map((user) => user.email)
        .sort(),
    ).toEqual(((await get('/users')).users as Array<{ email: string }>).map((user) => user.email).sort())
    // The API answers per kid while the export holds the whole family, so the expected numbers are
    // added up over the kids.
    let completions = 0
    let wishes = 0
    for (const kid of kids) {
      completions += (await get(`/kids/${kid.id}/completions`)).completions.length
      wishes += (await get(`/kids/${kid.id}/wishes`)).wishes.length
    }
    expect(json('completions.json')).toHaveLength(completions)
    // The list shows listed wishes; the export also holds bought and given-up ones.
    expect(json('wishes.json').length).toBeGreaterThan(wishes)
    // An empty file would also make the deletion test pointless for its table, as there would be
    // no ids to look for.
    for (const file of Object.keys(TABLES)) expect(json(file).length, file).toBeGreaterThan(0)
    expect(json('products.json').map((product) => product.upc)).toEqual(['036000291452'])

    // latin1 turns every byte into exactly one character, so the pictures can be searched together
    // with the JSON and no byte is lost or replaced.
    const text = [...archive.values()].map((bytes) => bytes.toString('latin1')).join('\n')
    expect(text).not.toContain('password_hash')
    expect(text).not.toContain('$argon2')
    expect(text).not.toContain('Zed')
    expect(text).not.toContain(other.email)

    const pictures = [...archive.keys()].filter((name) => name.startsWith('pictures/'))
    // The stray upload is in this list too: a picture is exported even when no wish shows it.
    expect(pictures.sort()).toEqual([...uploaded.keys()].map((name) => `pictures/${name}`).sort())
    for (const [name, bytes] of uploaded) expect(archive.get(`pictures/${name}`)!.equals(bytes)).toBe(true)
  })

  it('deletes a wish or a kid with its pictures, keeping the pictures other wishes show', async () => {
    const kid = await createKid(server.app, other, { name: 'Yan' })
    const passing = await upload(server, other.token, pictureBytes(7))
    const gone = await createWish(server.app, other, kid.id, { name: 'Gone', imageUrl: passing })
    // Two files: the picture of Zed's wish from the setup and the one just uploaded. Deleting the
    // wish must take away only the second.
    expect(pictureFiles(other.familyId)).toHaveLength(2)
    expect((await call(server.app, other.token, 'DELETE', `/wishes/${gone.id}`)).statusCode).toBe(200)
    expect(pictureFiles(other.familyId)).toEqual([otherPicture.split('/').pop()])

    const own = await upload(server, other.token, pictureBytes(6))
    await createWish(server.app, other, kid.id, { acquisition: 'custom', name: 'Yan wish', imageUrl: own })
    // A wish pointing at a picture of another kid, or of another family, does not take it along.
    await createWish(server.app, other, kid.id, {
      acquisition: 'custom',
      name: 'Shared',
      imageUrl: otherPicture,
    })
    // Still two, because the Shared wish points at a file that already exists.
    expect(pictureFiles(other.familyId)).toHaveLength(2)
    // Yan has two wishes at this point, one with a picture of its own and one showing Zed's. Only
    // the first file may go, since Zed's wish still shows the other.
    expect((await call(server.app, other.token, 'DELETE', `/kids/${kid.id}`)).statusCode).toBe(200)
    expect(pictureFiles(other.familyId)).toEqual([otherPicture.split('/').pop()])
  })

  it('deletes the family only with the right password, then leaves none of its rows, pictures or tokens', async () => {
    // A further sign-in of the other family, made before the demo is deleted and used at the end
    // to show that its tokens still work.
    const second = (
      await call(server.app, null, 'POST', '/tokens', { email: other.email, password: 'correct horse' })
    ).json()
    // No body, no password and a blank one are all answered with the same prompt, and none of them
    // deletes anything.
    for (const payload of [undefined, {}, { password: '' }]) {
      const refused = await remove(demo, payload)
      expect(refused.statusCode).toBe(422)
      expect(refused.json().message).toBe('Enter your password to delete your family for good.')
    }
    const wrong = await remove(demo, { password: 'wrong horse' })
    expect(wrong.statusCode).toBe(422)
    expect(wrong.json().message).toMatch(/password/)
    // The token's family is what counts here: with another family's token the answer is 404, not a
    // remark about the password.
    expect((await remove(demo, { password: 'x' }, other.token)).statusCode).toBe(404)
    // After all the refusals the family must still be there and its token still valid.
    expect((await call(server.app, demo.token, 'GET', '/kids')).statusCode).toBe(200)

    const db = server.app.db
    const otherKids = async () =>
      (await db.selectFrom('kids').select('id').where('family_id', '=', other.familyId).execute()).length
    const otherBefore = await otherKids()
    // The demo approver's password is only known from the seed; set one to type.
    const changed = await call(server.app, demo.token, 'PATCH', `/users/${demo.userId}`, {
      user: { password: 'family secret', passwordConfirmation: 'family secret' },
    })
    expect(changed.statusCode).toBe(200)
    const token = (
      await call(server.app, null, 'POST', '/tokens', { email: DEMO_EMAIL, password: 'family secret' })
    ).json().token as string
    // A second sign-in that does not send the deletion. It must stop working as well, not just the
    // token that made the request.
    const secondDevice = (
      await call(server.app, null, 'POST', '/tokens', { email: DEMO_EMAIL, password: 'family secret' })
    ).json().token as string

    // A failed sign-in is counted under the address: that row goes too.
    await call(server.app, null, 'POST', '/tokens', { email: DEMO_EMAIL, password: 'not it' })
    expect((await remove(demo, { password: 'family secret' }, token)).statusCode).toBe(204)
    // Matched with LIKE because the address is only a part of the key, not the whole of it.
    expect(
      await db.selectFrom('login_failures').select('key').where('key', 'like', `%${DEMO_EMAIL}%`).execute(),
    ).toEqual([])

    // The ids come from the archive exported earlier, as the database can no longer tell which
    // rows were the family's. Looking rows up by id also finds one that stayed behind after losing
    // its link to the family.
    for (const [file, table] of Object.entries(TABLES)) {
      const ids = (JSON.parse(archive.get(file)!.toString()) as Array<{ id: number }>).map((row) => row.id)
      const left = await db.selectFrom(table).select('id').where('id', 'in', ids).execute()
      expect(left, table).toEqual([])
    }
    // Quests are not among the exported files, so there are no ids for them and they are looked up
    // by family.
    expect(
      await db.selectFrom('quests').select('id').where('family_id', '=', demo.familyId).execute(),
    ).toEqual([])
    expect(await db.selectFrom('families').select('id').where('id', '=', demo.familyId).execute()).toEqual([])
    for (const table of ['idempotency_keys', 'family_versions'] as const) {
      const left = await db
        .selectFrom(table)
        .select('family_id')
        .where('family_id', '=', demo.familyId)
        .execute()
      expect(left, table).toEqual([])
    }
    expect(pictureFiles(demo.familyId)).toEqual([])

    for (const old of [token, secondDevice]) {
      expect((await call(server.app, old, 'GET', '/kids')).statusCode).toBe(401)
    }
    // The rest checks the neighbour: as many kids as before, a working token, and the single
    // picture left by the test before this one.
    expect(await otherKids()).toBe(otherBefore)
    expect((await call(server.app, second.token, 'GET', '/kids')).statusCode).toBe(200)
    expect(pictureFiles(other.familyId)).toHaveLength(1)
  })
})
