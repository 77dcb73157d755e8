/**
 * Media for the demo catalogue, made at seed time rather than committed: SVG pictures and small
 * playable WAV tones whose lengths are exactly the durations the catalogue states.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Catalogue } from '../catalogue/format.js'
import { catalogueMedia, isRemoteMedia, type CatalogueMediaUse } from '../catalogue/media.js'
import { renderPicture } from './demo/artwork.js'
import { demoBannerCaptions, demoCatalogue } from './demo/index.js'
import { seededRandom } from './demo/random.js'

/** 8 kHz, 8-bit mono keeps some 35 minutes of tones near 16 MB. */
export const DEMO_AUDIO = { sampleRate: 8000, bitsPerSample: 8 } as const

export type BitsPerSample = 8 | 16

const HEADER_BYTES = 44

/** Size of a mono PCM WAV file holding `frames` samples. */
export function wavSize(frames: number, bitsPerSample: BitsPerSample = 16): number {
  const data = frames * (bitsPerSample / 8)
  return HEADER_BYTES + data + (data % 2)
}

/** Encodes mono samples in [-1, 1] as a PCM WAV file (values outside are clipped). */
export function wav(samples: ArrayLike<number>, rate: number, bitsPerSample: BitsPerSample = 16): Buffer {
  if (!Number.isInteger(rate) || rate < 1) throw new Error(`wav: bad sample rate ${rate}`)
  const bytes = bitsPerSample / 8
  const data = samples.length * bytes
  const out = Buffer.alloc(wavSize(samples.length, bitsPerSample))
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(out.length - 8, 4)
  out.write('WAVE', 8, 'ascii')
  out.write('fmt ', 12, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * bytes, 28)
  out.writeUInt16LE(bytes, 32)
  out.writeUInt16LE(bitsPerSample, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(data, 40)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0))
    if (bitsPerSample === 8) out.writeUInt8(Math.round(128 + s * 127), HEADER_BYTES + i)
    else out.writeInt16LE(Math.round(s * 32767), HEADER_BYTES + i * 2)
  }
  return out
}

export interface WavFormat {
  sampleRate: number
  channels: number
  bitsPerSample: number
  /** Sample frames in the data chunk. */
  frames: number
}

/** Reads the format of a PCM WAV file, walking its chunks; throws on anything else. */
export function readWavFormat(buffer: Uint8Array): WavFormat {
  const b = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength)
  if (b.length < 12 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file')
  }
  let fmt: (Omit<WavFormat, 'frames'> & { blockAlign: number }) | undefined
  for (let at = 12; at + 8 <= b.length;) {
    const id = b.toString('ascii', at, at + 4)
    const size = b.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > b.length) throw new Error('truncated fmt chunk')
      if (b.readUInt16LE(body) !== 1) throw new Error('not PCM')
      fmt = {
        channels: b.readUInt16LE(body + 2),
        sampleRate: b.readUInt32LE(body + 4),
        blockAlign: b.readUInt16LE(body + 12),
        bitsPerSample: b.readUInt16LE(body + 14),
      }
      if (
        fmt.channels < 1 ||
        fmt.sampleRate < 1 ||
        fmt.blockAlign !== fmt.channels * (fmt.bitsPerSample / 8)
      ) {
        throw new Error('inconsistent fmt chunk')
      }
    } else if (id === 'data') {
      if (fmt === undefined) throw new Error('data chunk before fmt chunk')
      if (body + size > b.length) throw new Error('truncated data chunk')
      const { blockAlign, ...format } = fmt
      return { ...format, frames: Math.floor(size / blockAlign) }
    }
    at = body + size + (size % 2)
  }
  throw new Error('no data chunk')
}

/** Length in seconds, from the sample count in the header. */
export function readWavDuration(buffer: Uint8Array): number {
  const { frames, sampleRate } = readWavFormat(buffer)
  return frames / sampleRate
}

// Major pentatonic steps in semitones; roots from G3 to D4 stay well under the 4 kHz limit of 8 kHz audio.
const PENTATONIC = [0, 2, 4, 7, 9]
const ROOTS = [196, 207.65, 220, 233.08, 246.94, 261.63, 277.18, 293.66]
const semis = (base: number, n: number) => base * 2 ** (n / 12)

/**
 * A gentle tone, different for each seed: a soft chord that swells and fades, with a slow
 * little bell melody over it. Exactly `seconds * rate` samples.
 */
export function synthesizeTone(seed: string, seconds: number, rate: number): Float32Array {
  const rnd = seededRandom(seed)
  const n = Math.round(seconds * rate)
  const out = new Float32Array(n)
  const root = ROOTS[Math.floor(rnd() * ROOTS.length)]!
  const chord = [0, rnd() < 0.5 ? 4 : 9, 7, 12].map((s) => semis(root, s))
  const fade = Math.min(1.5, seconds / 4)
  const tremolo = 0.12 + rnd() * 0.2
  for (let i = 0; i < n; i++) {
    const t = i / rate
    const env = Math.min(1, t / fade, (seconds - t) / fade)
    let pad = 0
    for (let k = 0; k < chord.length; k++) pad += Math.sin(2 * Math.PI * chord[k]! * t + k) / (k + 1.5)
    out[i] = 0.2 * env * pad * (0.85 + 0.15 * Math.sin(2 * Math.PI * tremolo * t))
  }
  // Bell notes: a short attack, an exponential fall, a soft octave partial.
  const step = 0.45 + rnd() * 0.5
  let degree = Math.floor(rnd() * PENTATONIC.length)
  for (let start = 0.4 + rnd() * 0.4; start < seconds - 0.8; start += step * (rnd() < 0.25 ? 2 : 1)) {
    degree = Math.max(0, Math.min(9, degree + Math.floor(rnd() * 5) - 2))
    const freq = semis(root * 2, PENTATONIC[degree % 5]! + 12 * Math.floor(degree / 5))
    const first = Math.floor(start * rate)
    const last = Math.min(n, first + Math.floor(2.2 * rate))
    const gain = 0.16 + rnd() * 0.08
    for (let i = first; i < last; i++) {
      const t = (i - first) / rate
      const env = Math.min(1, t / 0.012) * Math.exp(-t / 0.45)
      out[i]! += gain * env * (Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t))
    }
  }
  // Soft limit, and a few milliseconds of fade at both ends so nothing clicks.
  const edge = Math.min(n / 2, Math.floor(0.02 * rate))
  for (let i = 0; i < n; i++) {
    const ramp = Math.min(1, i / edge, (n - 1 - i) / edge)
    out[i] = Math.tanh(out[i]! * 1.2) * 0.85 * ramp
  }
  return out
}

export interface MediaReport {
  /** Files made or remade by this run. */
  written: string[]
  /** Files already present and current. */
  kept: string[]
  /** Bytes of all demo media on disk after the run. */
  bytes: number
}

/** The file one medium is made into, refusing anything that would leave `dir`. */
function target(dir: string, ref: string): string {
  const root = path.resolve(dir)
  const file = path.resolve(root, ref)
  if (!file.startsWith(root + path.sep)) throw new Error(`media path leaves the media folder: ${ref}`)
  return file
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size
  } catch {
    return undefined
  }
}

async function sameText(file: string, text: string): Promise<boolean> {
  try {
    return (await readFile(file, 'utf8')) === text
  } catch {
    return false
  }
}

async function writeAtomically(file: string, content: Uint8Array | string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  // A half-written file must never be served, so write aside and rename.
  // The name is this call's own, so two writers of one file (two servers seeding) never share it.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  await writeFile(aside, content)
  await rename(aside, file)
}

/** Local media of a catalogue, once each (the first use decides the drawing). */
export function localMedia(catalogue: Catalogue): CatalogueMediaUse[] {
  const byRef = new Map<string, CatalogueMediaUse>()
  for (const use of catalogueMedia(catalogue)) {
    if (!isRemoteMedia(use.ref) && !byRef.has(use.ref)) byRef.set(use.ref, use)
  }
  return [...byRef.values()]
}

/**
 * Writes every picture and audio file the demo catalogue names into `dir`. Files already there
 * and current (audio of the right size, pictures as drawn) are kept, so a restart costs little;
 * the output is the same on every run.
 */
export async function generateDemoMedia(dir: string): Promise<MediaReport> {
  const report: MediaReport = { written: [], kept: [], bytes: 0 }
  for (const use of localMedia(demoCatalogue())) {
    const file = target(dir, use.ref)
    let content: Uint8Array | string
    let current: boolean
    if (use.kind === 'audio') {
      // Tones take a while to make and depend only on their length, so the size tells.
      const size = wavSize((use.duration ?? 0) * DEMO_AUDIO.sampleRate, DEMO_AUDIO.bitsPerSample)
      report.bytes += size
      current = (await sizeOf(file)) === size
      content = current
        ? ''
        : wav(
            synthesizeTone(use.ref, use.duration ?? 0, DEMO_AUDIO.sampleRate),
            DEMO_AUDIO.sampleRate,
            DEMO_AUDIO.bitsPerSample,
          )
    } else {
      // A drawing can change without changing its size; reading a few kilobytes back is cheap.
      content = renderPicture(use, demoBannerCaptions)
      report.bytes += Buffer.byteLength(content)
      current = await sameText(file, content)
    }
    if (current) {
      report.kept.push(use.ref)
      continue
    }
    await writeAtomically(file, content)
    report.written.push(use.ref)
  }
  return report
}
