// The values the shell writes on its X windows, in the byte order of our connection (little-endian).
import type { Pixels } from "./png-pixels"

/** The WM_CLASS value: instance and class, each ended by a zero byte. */
export function wmClassValue(instance: string, className: string): Buffer {
  return Buffer.from(`${instance}\0${className}\0`, "latin1")
}

const HINT_WORDS = 18
const P_MIN_SIZE = 1 << 4
const P_MAX_SIZE = 1 << 5

/**
 * WM_NORMAL_HINTS with the given minimum size, keeping every other hint already set (the browser's
 * position and gravity). Ours replaces the browser's minimum, which only keeps its own controls.
 */
export function wmNormalHintsValue(
  current: Buffer | undefined,
  minimum: { readonly width: number; readonly height: number },
): Buffer {
  const value = Buffer.alloc(HINT_WORDS * 4)
  // Older clients write 15 words, without base size and gravity.
  if (current) current.copy(value, 0, 0, Math.min(current.length - (current.length % 4), value.length))
  const word = (i: number) => value.readUInt32LE(i * 4)
  const set = (i: number, n: number) => value.writeUInt32LE(n >>> 0, i * 4)
  const flags = word(0)
  const width = Math.max(0, Math.round(minimum.width))
  const height = Math.max(0, Math.round(minimum.height))
  set(0, flags | P_MIN_SIZE)
  set(5, width)
  set(6, height)
  if (flags & P_MAX_SIZE) {
    if (word(7) > 0 && word(7) < width) set(7, width)
    if (word(8) > 0 && word(8) < height) set(8, height)
  }
  return value
}

/** _NET_WM_ICON for one image: width, height, then each pixel as ARGB. */
export function netWmIconValue(icon: Pixels): Buffer {
  const { width, height, rgba } = icon
  const value = Buffer.alloc((2 + width * height) * 4)
  value.writeUInt32LE(width, 0)
  value.writeUInt32LE(height, 4)
  for (let p = 0; p < width * height; p++) {
    const [r, g, b, a] = [rgba[p * 4]!, rgba[p * 4 + 1]!, rgba[p * 4 + 2]!, rgba[p * 4 + 3]!]
    value.writeUInt32LE(((a << 24) | (r << 16) | (g << 8) | b) >>> 0, 8 + p * 4)
  }
  return value
}
