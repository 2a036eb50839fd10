/*
 * Writes and restores zip archives of a data folder. Backing up copies the database into a work
 * folder, joins it with the other files found in the data folder, hashes each one, and writes the
 * manifest followed by the files. Restoring reads that manifest first, unpacks into a staging
 * folder while hashing, and puts the staging folder in place once everything listed has arrived
 * intact. The two directions agree on the format name, the version and the "data/" prefix of entry
 * names, so a change to any of these must be made for both.
 */
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, promises as fs } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import yauzl from 'yauzl'
import { ZipFile } from 'yazl'

/**
 * One archive holds an installation: a consistent snapshot of the SQLite database taken while the
 * server runs, the secrets kept in the data folder (without them no token, link or upload policy
 * issued before stays valid) and the photo folder, with a manifest of checksums.
 */

export const BACKUP_FORMAT = 'keldora-backup'
/**
 * Restoring accepts this exact number only, so raising it refuses archives written earlier.
 */
const VERSION = 1
const DATABASE_FILE = 'keldora.sqlite'
// Kept beside the data but not data: mails already sent, lock and journal files.
const LEFT_OUT = new Set([
  'outbox',
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
])

/**
 * The manifest lists every other file in the archive, not itself. For PostgreSQL, `migrations` and
 * `tables` are empty.
 */
export interface Manifest {
  format: typeof BACKUP_FORMAT
  version: number
  createdAt: string
  /** "sqlite": the snapshot is in the archive; "postgres": the database is backed up with pg_dump. */
  database: 'sqlite' | 'postgres'
  migrations: string[]
  tables: Record<string, number>
  /**
   * `name` is the path inside the archive, with the "data/" prefix and forward slashes on every
   * platform.
   */
  files: Array<{ name: string; bytes: number; sha256: string }>
}

export interface BackupProgress {
  (step: string): void
}

/**
 * Streams the file through the hash, so a large one is never held in memory whole; the digest is
 * ready once the pipeline ends.
 */
async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(file), hash)
  return hash.digest('hex')
}

/**
 * Walks the folder recursively, handing `root` down unchanged so that the skip list applies at the
 * top level only: "outbox" is left out, "photos/outbox" is not.
 */
async function filesUnder(root: string, folder = root): Promise<string[]> {
  const found: string[] = []
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    // The live database file is skipped too: for SQLite the snapshot takes its place in the
    // archive.
    if (folder === root && (LEFT_OUT.has(entry.name) || entry.name === DATABASE_FILE)) continue
    // A photo still arriving is not a photo yet.
    if (entry.name.endsWith('.part') || entry.name.startsWith('.')) continue
    // A symbolic link is neither a directory nor a file here, so links are not followed or stored.
    if (entry.isDirectory()) found.push(...(await filesUnder(root, path)))
    else if (entry.isFile()) found.push(path)
  }
  return found
}

/** The snapshot, its migrations and the row count of every table. */
function snapshotDatabase(dataDir: string, into: string): Pick<Manifest, 'migrations' | 'tables'> {
  const live = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true })
  try {
    // Waits up to ten seconds for a lock held by another connection before giving up.
    live.pragma('busy_timeout = 10000')
    // One read transaction: writers go on meanwhile, and the copy holds every commit made before it.
    live.prepare('vacuum into ?').run(into)
  } finally {
    live.close()
  }
  // Counts come from the copy, not the live database, which may have moved on; they describe what
  // the archive holds.
  const copy = new SQLite(into, { readonly: true })
  try {
    const names = copy
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .pluck()
      .all() as string[]
    const tables: Record<string, number> = {}
    for (const name of names) {
      // A table name cannot be bound as a parameter, so it is quoted, with inner quotes doubled.
      tables[name] = copy
        .prepare(`select count(*) from "${name.replace(/"/g, '""')}"`)
        .pluck()
        .get() as number
    }
    const migrations = names.includes('kysely_migration')
      ? (copy.prepare('select name from kysely_migration order by name').pluck().all() as string[])
      : []
    return { migrations, tables }
  } finally {
    copy.close()
  }
}

/**
 * Refuses a missing data folder or an existing target before touching the disk, and returns the
 * manifest it wrote.
 */
export async function createBackup(
  options: { dataDir: string; to: string; postgres: boolean; now?: Date },
  progress: BackupProgress = () => {},
): Promise<Manifest> {
  const { dataDir, to } = options
  if (!existsSync(dataDir)) throw new Error(`there is no data folder at ${dataDir}`)
  if (existsSync(to)) throw new Error(`${to} exists already; name a new file`)
  // Made beside the target, whose folder must exist. The leading dot makes filesUnder skip it when
  // the target lies inside the data folder.
  const work = await fs.mkdtemp(join(dirname(to), '.keldora-backup-'))
  try {
    let database: Pick<Manifest, 'migrations' | 'tables'> = { migrations: [], tables: {} }
    const entries: Array<{ name: string; file: string }> = []
    if (!options.postgres) {
      progress('taking a snapshot of the database')
      const snapshot = join(work, DATABASE_FILE)
      database = snapshotDatabase(dataDir, snapshot)
      entries.push({ name: `data/${DATABASE_FILE}`, file: snapshot })
    }
    progress('adding the secrets and the photos')
    for (const file of await filesUnder(dataDir)) {
      entries.push({ name: `data/${relative(dataDir, file).split(sep).join('/')}`, file })
    }
    // Hashing comes before writing because the manifest is the archive's first entry and needs
    // every checksum.
    const files: Manifest['files'] = []
    for (const entry of entries) {
      files.push({
        name: entry.name,
        bytes: (await fs.stat(entry.file)).size,
        sha256: await sha256(entry.file),
      })
    }
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      version: VERSION,
      createdAt: (options.now ?? new Date()).toISOString(),
      database: options.postgres ? 'postgres' : 'sqlite',
      ...database,
      files,
    }
    progress(`writing ${files.length} files`)
    const zip = new ZipFile()
    zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), 'manifest.json', { mode: 0o100600 })
    // JPEGs are compressed already, so they are stored as they are.
    for (const entry of entries)
      zip.addFile(entry.file, entry.name, { mode: 0o100600, compress: !entry.name.endsWith('.jpg') })
    zip.end()
    // Written under another name and renamed when complete, so a run that breaks off leaves no
    // half archive under the requested name.
    const partial = `${to}.part`
    // It holds the secrets: readable by its owner only.
    await pipeline(zip.outputStream, createWriteStream(partial, { mode: 0o600 }))
    await fs.rename(partial, to)
    return manifest
  } finally {
    await fs.rm(work, { recursive: true, force: true })
  }
}

/**
 * With lazyEntries an entry arrives only when asked for. Without autoClose: false the file would
 * close after the last entry, before restoreBackup reads any contents; the caller closes it.
 */
function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) =>
      error ? fail(error) : done(zip!),
    ),
  )
}

/**
 * Each entry asks for the next, and the first call, made after the listeners are set, starts the
 * chain.
 */
function entriesOf(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((done, fail) => {
    const entries: yauzl.Entry[] = []
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry)
      zip.readEntry()
    })
    zip.once('end', () => done(entries))
    zip.once('error', fail)
    zip.readEntry()
  })
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) =>
    zip.openReadStream(entry, (error, stream) => (error ? fail(error) : done(stream!))),
  )
}

/**
 * Allows "data/photos/a.jpg" but no backslash, empty segment or leading slash. "data/../x" matches
 * too, so the caller checks for ".." separately.
 */
const SAFE_NAME = /^data\/(?:[A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]+$/

/** Unpacks a backup into a data folder that is empty or absent; checks every file against the manifest. */
export async function restoreBackup(
  options: { from: string; dataDir: string },
  progress: BackupProgress = () => {},
): Promise<Manifest> {
  const { from, dataDir } = options
  if (existsSync(dataDir) && (await fs.readdir(dataDir)).length > 0) {
    throw new Error(`${dataDir} is not empty: a backup is restored into a new, empty data folder only`)
  }
  const zip = await openZip(from)
  try {
    const entries = await entriesOf(zip)
    const manifestEntry = entries.find((entry) => entry.fileName === 'manifest.json')
    if (!manifestEntry) throw new Error(`${from} is not a Keldora backup: it has no manifest`)
    const chunks: Buffer[] = []
    for await (const chunk of await readEntry(zip, manifestEntry)) chunks.push(chunk as Buffer)
    const manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Manifest
    if (manifest.format !== BACKUP_FORMAT || manifest.version !== VERSION) {
      throw new Error(`${from} is not a backup this version can restore`)
    }
    // Names are struck off as files are restored: what remains at the end is missing, and a second
    // entry of the same name is refused as unlisted.
    const expected = new Map(manifest.files.map((file) => [file.name, file]))
    // A sibling of the data folder, so the final rename normally stays on one disk. Leftovers of
    // an interrupted restore are cleared first.
    const staging = `${dataDir}.restoring`
    await fs.rm(staging, { recursive: true, force: true })
    await fs.mkdir(staging, { recursive: true, mode: 0o700 })
    try {
      let restored = 0
      for (const entry of entries) {
        if (entry === manifestEntry || entry.fileName.endsWith('/')) continue
        const listed = expected.get(entry.fileName)
        if (!listed || !SAFE_NAME.test(entry.fileName) || entry.fileName.split('/').includes('..')) {
          throw new Error(`${from} holds a file its manifest does not list: ${entry.fileName}`)
        }
        const target = join(staging, entry.fileName.slice('data/'.length))
        await fs.mkdir(dirname(target), { recursive: true, mode: 0o700 })
        const hash = createHash('sha256')
        const stream = await readEntry(zip, entry)
        // The listener and the pipeline both see every chunk only because they are attached in the
        // same tick; an await between them could lose data from the file.
        stream.on('data', (chunk: Buffer) => hash.update(chunk))
        await pipeline(stream, createWriteStream(target, { mode: 0o600 }))
        if (hash.digest('hex') !== listed.sha256) throw new Error(`${entry.fileName} in ${from} is damaged`)
        expected.delete(entry.fileName)
        restored++
        if (restored % 100 === 0) progress(`${restored} of ${manifest.files.length} files`)
      }
      if (expected.size > 0) throw new Error(`${from} is incomplete: ${[...expected.keys()][0]} is missing`)
      // The folder was found empty or absent above; removing it clears the way for the rename.
      await fs.rm(dataDir, { recursive: true, force: true })
      await fs.rename(staging, dataDir)
      await fs.chmod(dataDir, 0o700)
    } catch (error) {
      // A damaged, unlisted or missing file ends here, with the data folder still as it was.
      await fs.rm(staging, { recursive: true, force: true })
      throw error
    }
    return manifest
  } finally {
    zip.close()
  }
}
