import type { Kysely } from 'kysely'
import { join } from 'node:path'
import type { Config } from '../config.js'
import type { Database } from '../db/schema.js'
import { mediaDirOf } from '../services/media.js'
import { parseCatalogue } from '../catalogue/catalogue.js'
import { demoCatalogue } from './demo/index.js'
import { importCatalogue, ImportRefused, isCatalogueEmpty, type ImportSummary } from '../catalogue/import.js'
import { generateDemoMedia } from './media.js'

/** Where the demo's media are generated: the folder the demo catalogue's media paths are relative to. */
export function demoMediaSource(dataDir: string): string {
  return join(dataDir, 'demo-media')
}

/**
 * Fills an empty catalogue with the demo: its media are generated into DATA_DIR/demo-media (files
 * already current are kept) and installed into DATA_DIR/media by the import, the way an operator's
 * catalogue file would be. Returns the import's summary, or undefined when a catalogue was there.
 */
export async function seedDemo(
  db: Kysely<Database>,
  config: Pick<Config, 'dataDir'>,
): Promise<ImportSummary | undefined> {
  if (!(await isCatalogueEmpty(db))) return undefined
  const source = demoMediaSource(config.dataDir)
  await generateDemoMedia(source)
  try {
    return await importCatalogue(db, parseCatalogue(demoCatalogue()), {
      media: { sourceDir: source, mediaDir: mediaDirOf(config) },
    })
  } catch (error) {
    // Another server filled the catalogue meanwhile: it is there, which is all the demo asks.
    if (error instanceof ImportRefused && !(await isCatalogueEmpty(db))) return undefined
    throw error
  }
}

/**
 * The demo catalogue in the database without its media files: for benchmarks and tests that read
 * replies (the addresses are there; the files are not).
 */
export async function importDemoCatalogue(db: Kysely<Database>): Promise<ImportSummary> {
  return importCatalogue(db, parseCatalogue(demoCatalogue()))
}
