import type { MigrationDb } from '../migration-kit.js'

// Photos of the server's own storage were kept under the address the server had then; a new public
// address (HTTPS added later) broke them. They become paths, completed with the current address.
const OWN_PICTURE = /^https?:\/\/[^/?#]+(?:\/[^?#]*)?(\/storage\/families\/\d+\/[A-Za-z0-9_-]+\.jpg)$/

export async function up(db: MigrationDb): Promise<void> {
  for (const table of ['wishes', 'products']) {
    const rows: Array<{ id: number; image_url: string }> = await db
      .selectFrom(table)
      .select(['id', 'image_url'])
      .where('image_url', 'like', '%/storage/families/%')
      .execute()
    for (const row of rows) {
      const path = OWN_PICTURE.exec(row.image_url)?.[1]
      if (path) await db.updateTable(table).set({ image_url: path }).where('id', '=', row.id).execute()
    }
  }
}

// The old address is not known any more; paths are what the server answers with a full address.
export async function down(): Promise<void> {}
