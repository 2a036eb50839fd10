/*
 * Lists, reads, measures and deletes stored family pictures, either in a local folder or in an S3
 * bucket. Both backends are built as plain objects with the same methods, and one cached store per
 * settings object is handed out, so callers need not know which is in use. Keys come from listing
 * under a family's prefix or from the caller. The two removal helpers at the end go through that
 * cached store and turn failures into log entries, so their callers see a normal finish either
 * way.
 */
import { createReadStream, promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { familyPrefix } from './credentials.js'
import type { S3Settings, StorageSettings } from './settings.js'
import { PICTURE_KEY } from '../domain/pictures.js'
import type { PictureStore } from '../domain/pictures.js'

export { PICTURE_KEY, familyPictureKey } from '../domain/pictures.js'

const KEY = PICTURE_KEY

/** The folder of the families' pictures, one folder (or key prefix) per family id below it. */
const FAMILIES = 'families'

/**
 * Turns "42" into 42 and drops names that are not one to ten digits, such as a stray file beside
 * the family folders.
 */
const familyIds = (folders: string[]) => folders.filter((name) => /^\d{1,10}$/.test(name)).map(Number)

function localStore(root: string): PictureStore {
  return {
    async list(familyId) {
      const folder = join(root, familyPrefix(familyId))
      let names: string[]
      try {
        names = await fs.readdir(folder)
      } catch (error) {
        // The folder is first made by an upload, so a family without one simply has no pictures.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
        throw error
      }
      // Uploads still being written end in ".part" and are not pictures yet.
      return names
        .map((name) => familyPrefix(familyId) + name)
        .filter((key) => KEY.test(key))
        .sort()
    },
    async families() {
      try {
        return familyIds(await fs.readdir(join(root, FAMILIES)))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
        throw error
      }
    },
    async read(key) {
      if (!KEY.test(key)) throw new Error('not a picture key')
      // The file is opened after this returns, so a missing picture shows up as an error event on
      // the stream, not as a rejection here.
      return createReadStream(join(root, key))
    },
    async size(key) {
      if (!KEY.test(key)) return null
      try {
        return (await fs.stat(join(root, key))).size
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async remove(keys) {
      // With force, a key whose file is already gone counts as removed, so a removal can be
      // repeated.
      for (const key of keys) if (KEY.test(key)) await fs.rm(join(root, key), { force: true })
    },
  }
}

/**
 * The import starts when the store is built, and each method awaits the same promise, so all calls
 * share one client.
 */
function s3Store(s3: S3Settings): PictureStore {
  // Loaded only when S3 is configured, as for the upload credentials.
  const client = import('@aws-sdk/client-s3').then((sdk) => ({
    sdk,
    client: new sdk.S3Client({
      region: s3.region,
      endpoint: s3.endpoint,
      forcePathStyle: Boolean(s3.endpoint),
    }),
  }))
  return {
    async list(familyId) {
      const { sdk, client: s3Client } = await client
      const keys: string[] = []
      let token: string | undefined
      // S3 answers in pages: the first request carries no token, and the loop ends once a page is
      // not truncated. The prefix ends in a slash, so family 4 does not match the keys of family
      // 42.
      do {
        const page = await s3Client.send(
          new sdk.ListObjectsV2Command({
            Bucket: s3.bucket,
            Prefix: familyPrefix(familyId),
            ContinuationToken: token,
          }),
        )
        for (const item of page.Contents ?? []) if (item.Key && KEY.test(item.Key)) keys.push(item.Key)
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      return keys.sort()
    },
    async families() {
      const { sdk, client: s3Client } = await client
      const folders: string[] = []
      let token: string | undefined
      do {
        // The delimiter groups keys by family folder, so S3 returns one prefix per family instead
        // of every picture.
        const page = await s3Client.send(
          new sdk.ListObjectsV2Command({
            Bucket: s3.bucket,
            Prefix: `${FAMILIES}/`,
            Delimiter: '/',
            ContinuationToken: token,
          }),
        )
        for (const { Prefix } of page.CommonPrefixes ?? [])
          if (Prefix) folders.push(Prefix.slice(FAMILIES.length + 1, -1))
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      return familyIds(folders)
    },
    async read(key) {
      const { sdk, client: s3Client } = await client
      const object = await s3Client.send(new sdk.GetObjectCommand({ Bucket: s3.bucket, Key: key }))
      return object.Body as Readable
    },
    async size(key) {
      const { sdk, client: s3Client } = await client
      try {
        const head = await s3Client.send(new sdk.HeadObjectCommand({ Bucket: s3.bucket, Key: key }))
        return head.ContentLength ?? 0
      } catch (error) {
        const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
        // A HEAD answer has no body to name the error, so the 404 status is accepted as well.
        if (name === 'NotFound' || name === 'NoSuchKey' || $metadata?.httpStatusCode === 404) return null
        throw error
      }
    },
    async remove(keys) {
      const { sdk, client: s3Client } = await client
      const valid = keys.filter((key) => KEY.test(key))
      // S3 deletes at most 1000 keys per request: 2500 keys go out as 1000, 1000 and 500, and an
      // empty list sends nothing.
      for (let i = 0; i < valid.length; i += 1000) {
        await s3Client.send(
          new sdk.DeleteObjectsCommand({
            Bucket: s3.bucket,
            Delete: { Objects: valid.slice(i, i + 1000).map((Key) => ({ Key })), Quiet: true },
          }),
        )
      }
    },
  }
}

/**
 * Keyed by the settings object itself, so an equal copy would get its own store and client.
 */
const stores = new WeakMap<StorageSettings, PictureStore>()

export function pictureStore(settings: StorageSettings): PictureStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.s3 ? s3Store(settings.s3) : localStore(settings.root)
    stores.set(settings, store)
  }
  return store
}

/** Removes pictures after the rows that showed them are gone; a failure is logged, never undoes the rows. */
export async function removePictures(
  settings: StorageSettings,
  keys: string[],
  log: { error: (details: object, message: string) => void },
): Promise<void> {
  if (keys.length === 0) return
  try {
    await pictureStore(settings).remove(keys)
  } catch (error) {
    log.error({ err: error, pictures: keys.length }, 'pictures not removed')
  }
}

/** Removes every picture of a deleted family; a failure is logged with the family for the operator. */
export async function removeFamilyPictures(
  settings: StorageSettings,
  familyId: number,
  log: { error: (details: object, message: string) => void },
): Promise<void> {
  try {
    await pictureStore(settings).remove(await pictureStore(settings).list(familyId))
  } catch (error) {
    log.error({ err: error, familyId }, 'pictures of a deleted family not removed')
  }
}
