// A notification sound as a WAV file (16-bit mono PCM), drawn from its tones at build time.
import { soundTones, type Tone } from "./sounds"

export const SOUND_SAMPLE_RATE = 22_050

/** The address under which the pages find a sound's file. */
export const soundFilePath = (id: string) => `/sounds/${id}.wav`

function samples(tones: readonly Tone[], rate: number): Int16Array {
  const end = Math.max(...tones.map((t) => t.at + t.ms)) + 20
  const out = new Float64Array(Math.ceil((end / 1000) * rate))
  for (const tone of tones) {
    const from = Math.floor((tone.at / 1000) * rate)
    const length = Math.floor((tone.ms / 1000) * rate)
    const attack = Math.floor(0.01 * rate)
    for (let i = 0; i < length && from + i < out.length; i++) {
      // A short rise, then an exponential fall, so no tone starts or stops with a click.
      const envelope = i < attack ? i / attack : Math.exp((-5 * (i - attack)) / (length - attack))
      out[from + i]! += 0.3 * envelope * Math.sin((2 * Math.PI * tone.hz * i) / rate)
    }
  }
  return Int16Array.from(out, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767))
}

/** The WAV bytes of a sound of the catalogue, or nothing for an unknown id. */
export function soundWave(id: string, rate = SOUND_SAMPLE_RATE): Uint8Array | undefined {
  const tones = soundTones(id)
  if (!tones) return undefined
  const pcm = samples(tones, rate)
  const bytes = new Uint8Array(44 + pcm.length * 2)
  const view = new DataView(bytes.buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i))
  }
  ascii(0, "RIFF")
  view.setUint32(4, 36 + pcm.length * 2, true)
  ascii(8, "WAVE")
  ascii(12, "fmt ")
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, "data")
  view.setUint32(40, pcm.length * 2, true)
  for (let i = 0; i < pcm.length; i++) view.setInt16(44 + i * 2, pcm[i]!, true)
  return bytes
}
