// The table of issued upload credentials, added to `Database` beside the core ones.

export interface UploadCredentialsTable {
  /** The object key the credential allows, chosen by the server. */
  key: string
  family_id: number
  expires_at: string
  /** When the embedded storage took the file; an S3 store never tells. */
  stored_at: string | null
  bytes: number | null
  created_at: string
}

declare module './types.js' {
  interface Database {
    upload_credentials: UploadCredentialsTable
  }
}
