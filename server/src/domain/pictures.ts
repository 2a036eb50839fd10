import type { Readable } from 'node:stream'

// The family's photos as the rest of the server sees them, whichever store keeps them (a folder of
// its own or an S3 bucket): keys, and what a store must do with them.

/** The pictures a family uploaded, wherever the storage keeps them: listed, read and deleted by key. */
export interface PictureStore {
  /** Keys ("families/<id>/<name>.jpg") of every picture of the family. */
  list(familyId: number): Promise<string[]>
  /** The ids of the families the store holds anything for. */
  families(): Promise<number[]>
  read(key: string): Promise<Readable>
  /** The stored size in bytes, or null when the store holds no such object. */
  size(key: string): Promise<number | null>
  remove(keys: string[]): Promise<void>
}

export const PICTURE_KEY = /^families\/(\d+)\/([A-Za-z0-9_-]+\.jpg)$/

/**
 * The storage key of a picture address of the family, or null when the address is not one of its
 * uploads (a product picture, another site, or another family's folder).
 */
export function familyPictureKey(url: string, familyId: number): string | null {
  let path: string
  try {
    // Photos of this server's own storage are kept as paths.
    path = decodeURIComponent(new URL(url, 'http://path.invalid').pathname)
  } catch {
    return null
  }
  const match = /(families\/\d+\/[A-Za-z0-9_-]+\.jpg)$/.exec(path)
  if (!match) return null
  return PICTURE_KEY.exec(match[1])?.[1] === String(familyId) ? match[1] : null
}
