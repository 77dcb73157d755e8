/**
 * Reading a catalogue file (its layout is `format.ts`): the document's shape first, strictly, then
 * the rules a schema cannot say (`references.ts`).
 */
import { Compile } from 'typebox/compile'
import { CatalogueSchema, PATTERN_WORDS, type Catalogue } from './format.js'
import { referenceProblems } from './references.js'

export * from './format.js'

/** A catalogue that failed its checks; `problems` lists the first few in plain words. */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`The catalogue was refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'CatalogueError'
  }
}

const MAX_PROBLEMS = 12
const validator = Compile(CatalogueSchema)

/**
 * Validates a parsed JSON document as a catalogue: its shape first (strictly: no unknown keys,
 * bounded texts, listed values), then what a schema cannot say (unique keys, references that
 * name existing entries, consistent prices and durations, safe media paths and rich text).
 */
export function parseCatalogue(json: unknown): Catalogue {
  if (!validator.Check(json)) {
    throw new CatalogueError(shapeProblems(json))
  }
  const problems = referenceProblems(json)
  if (problems.length > 0) throw new CatalogueError(problems.slice(0, MAX_PROBLEMS))
  return json
}

function shapeProblems(json: unknown): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const e of validator.Errors(json)) {
    // "schema is false" repeats an additionalProperties error; the branches of an anyOf repeat it.
    if (e.keyword === 'boolean' || (e.keyword === 'const' && /\/anyOf\/[0-9]+$/.test(e.schemaPath))) continue
    const where = describePath(json, e.instancePath)
    let what = e.message
    const params = e.params as Record<string, unknown>
    if (e.keyword === 'additionalProperties') {
      what = `has unknown key ${(params['additionalProperties'] as string[]).map((k) => `"${k}"`).join(', ')}`
    } else if (e.keyword === 'required') {
      what = `lacks ${(params['requiredProperties'] as string[]).map((k) => `"${k}"`).join(', ')}`
    } else if (e.keyword === 'enum') {
      what = `must be one of ${(params['allowedValues'] as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`
    } else if (e.keyword === 'const') {
      what = `must be ${JSON.stringify(params['allowedValue'])}`
    } else if (e.keyword === 'pattern') {
      what = PATTERN_WORDS[String(params['pattern'])] ?? e.message
    }
    const text = `${where}: ${what}`
    if (seen.has(text)) continue
    seen.add(text)
    out.push(text)
    if (out.length >= MAX_PROBLEMS) break
  }
  return out.length > 0 ? out : ['the document is not a catalogue']
}

/** "/courses/2/lessons/0/type" → `courses["career-reboot"].lessons["opening"].type`. */
function describePath(root: unknown, pointer: string): string {
  if (pointer === '') return 'the catalogue'
  let node: unknown = root
  let out = ''
  for (const raw of pointer.split('/').slice(1)) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~')
    if (Array.isArray(node) && /^[0-9]+$/.test(part)) {
      const item: unknown = node[Number(part)]
      const key =
        item !== null && typeof item === 'object' ? (item as Record<string, unknown>)['key'] : undefined
      out += typeof key === 'string' && key.length > 0 && key.length <= 64 ? `["${key}"]` : `[${part}]`
      node = item
    } else {
      out += out === '' ? part : `.${part}`
      node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined
    }
  }
  return out
}
