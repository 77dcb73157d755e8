/*
 * Runs the import command in-process against a temporary folder and checks its exit codes,
 * messages and effects on disk. The data folder is not created by the setup, so its absence after
 * a run shows that the command stopped before opening the database. The tests share that folder,
 * which is why the one that really imports has to stay last.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { fixtureCatalogue, writeFixtureMedia } from '../testing/catalogue.js'
import { runImportCli } from './catalogueImport.js'

describe('the catalogue:import command', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-import-cli-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const dataDir = path.join(dir, 'data')
  const env = {
    DATABASE_URL: `sqlite:${path.join(dataDir, 'v.db')}`,
    DATA_DIR: dataDir,
    VELMORA_MODE: 'demo',
  }

  // Collects the output lines instead of printing them. File names given in args resolve against
  // the temporary folder through cwd.
  async function run(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runImportCli({ args, env, cwd: dir, out: (l) => out.push(l), err: (l) => err.push(l) })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it.each([
    ['no file', [], 2, 'name exactly one catalogue file'],
    ['two files', ['a.json', 'b.json'], 2, 'name exactly one catalogue file'],
    ['an unknown option', ['a.json', '--force'], 2, 'unknown option --force'],
    ['a missing file', ['missing.json'], 1, 'cannot read'],
  ])('%s: exit %i', async (_case, args, code, message) => {
    const res = await run(...args)
    expect(res.code).toBe(code)
    expect(res.err).toContain(message)
  })

  // The cases fail at successive stages: JSON parsing, the catalogue's shape, and then the
  // reference rules, for which an otherwise valid fixture names an unknown presenter.
  it.each([
    ['not JSON', '{"format": 1,', 'is not JSON'],
    ['not a catalogue', '{"format": 2}', 'The catalogue was refused'],
    [
      'a broken reference',
      JSON.stringify({ ...fixtureCatalogue(), home: { kols: ['nobody'], selectColumn: [], books: [] } }),
      'home.kols[0]: names no presenter "nobody"',
    ],
  ])('refuses a file that is %s, before opening the database', async (_case, text, message) => {
    writeFileSync(path.join(dir, 'bad.json'), text)
    const res = await run('bad.json')
    expect(res.code).toBe(1)
    expect(res.err).toContain(message)
    expect(existsSync(dataDir)).toBe(false)
  })

  it('checks, imports, refuses a second import and replaces on request', async () => {
    const c = fixtureCatalogue()
    // The media files go beside catalogue.json because the command looks for them relative to the
    // catalogue's folder.
    await writeFixtureMedia(c, dir)
    writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(c))
    expect(await run('catalogue.json', '--check')).toMatchObject({
      code: 0,
      out: expect.stringContaining('a valid catalogue'),
    })
    expect(existsSync(dataDir)).toBe(false)

    const first = await run('catalogue.json')
    expect(first).toMatchObject({
      code: 0,
      out: expect.stringContaining('imported 1 courses (2 lessons), 1 books'),
    })
    expect(existsSync(path.join(dataDir, 'media', 'paid', 'audio', 'b1.wav'))).toBe(true)
    // The first import filled the database, so the same file is now refused until --replace is
    // given.
    expect(await run('catalogue.json')).toMatchObject({ code: 1, err: expect.stringContaining('--replace') })
    expect((await run('catalogue.json', '--replace')).code).toBe(0)
  })
})
