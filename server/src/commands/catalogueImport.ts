/**
 * Loads a catalogue file into the server's database:
 *
 *   npm run catalogue:import -- path/to/catalogue.json [--replace] [--check]
 *
 * Settings come from the environment as for the server (DATABASE_URL, DATA_DIR, ...). The file's
 * media paths are relative to its folder; the files are installed into DATA_DIR/media. An empty
 * catalogue is filled; one already there is replaced only with --replace (entries keep their ids by
 * key, and bought items may not disappear). --check validates the file and writes nothing.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { onDatabase, processIo, startedAsScript, type CommandIo } from './command.js'
import { mediaDirOf } from '../services/media.js'
import { CatalogueError, parseCatalogue } from '../catalogue/catalogue.js'
import { importCatalogue, ImportRefused } from '../catalogue/import.js'

export interface CliIo extends CommandIo {
  /** Where relative file names resolve: the folder npm was started in. */
  cwd: string
}

const USAGE = 'usage: npm run catalogue:import -- <catalogue.json> [--replace] [--check]'

/** Runs the import; returns the exit code (0 done, 1 refused or failed, 2 wrong usage). */
export async function runImportCli({ args, env, cwd, out, err }: CliIo): Promise<number> {
  const flags = new Set(args.filter((a) => a.startsWith('--')))
  const files = args.filter((a) => !a.startsWith('--'))
  const unknown = [...flags].filter((f) => f !== '--replace' && f !== '--check')
  if (files.length !== 1 || unknown.length > 0) {
    err(unknown.length > 0 ? `unknown option ${unknown.join(', ')}` : 'name exactly one catalogue file')
    err(USAGE)
    return 2
  }
  const file = path.resolve(cwd, files[0]!)

  let catalogue
  try {
    catalogue = parseCatalogue(JSON.parse(await readFile(file, 'utf8')))
  } catch (error) {
    if (error instanceof CatalogueError) err(error.message)
    else if (error instanceof SyntaxError) err(`${file} is not JSON: ${error.message}`)
    else err(`cannot read ${file}: ${(error as Error).message}`)
    return 1
  }
  if (flags.has('--check')) {
    out(`${file}: a valid catalogue (${catalogue.courses.length} courses, ${catalogue.books.length} books)`)
    return 0
  }

  return onDatabase(
    { env, err },
    async (db, config) => {
      const summary = await importCatalogue(db, catalogue, {
        replace: flags.has('--replace'),
        media: { sourceDir: path.dirname(file), mediaDir: mediaDirOf(config) },
      })
      out(
        `imported ${summary.courses} courses (${summary.lessons} lessons), ${summary.books} books, ` +
          `${summary.freeClips} free clips, ${summary.contents} contents, ${summary.actions} actions, ` +
          `${summary.presenters} presenters and ${summary.mediaFiles} media files`,
      )
      return 0
    },
    (error) => {
      if (error instanceof ImportRefused) err(error.message)
      else err(`the import failed and the database was not changed: ${(error as Error).message}`)
      return 1
    },
  )
}

if (startedAsScript(import.meta.url)) {
  process.exitCode = await runImportCli({ ...processIo(), cwd: process.env.INIT_CWD ?? process.cwd() })
}
