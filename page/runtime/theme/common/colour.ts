// Colour arithmetic of the palette generator: sRGB <-> OKLab/OKLCH, gamut mapping and the small
// operations the token map is built from. Colours travel between operations as #rrggbb text, so
// every step is rounded to 8 bits per channel.

export type Rgb = { readonly r: number; readonly g: number; readonly b: number }
/**
 * Lightness 0 to 1, chroma from 0 up, hue in degrees. Intermediate values may leave these ranges,
 * as in adjustOklch, until gamutMapOklch brings them back.
 */
export type Oklch = { readonly l: number; readonly c: number; readonly h: number }

const HEX6 = /^#[0-9a-f]{6}$/i

export const isHexColour = (value: unknown): value is string => typeof value === "string" && HEX6.test(value)

export class InvalidColourError extends Error {
  readonly _tag = "InvalidColourError"
  override readonly name = "InvalidColourError"
  constructor(readonly value: unknown) {
    // JSON.stringify puts quotes around a string, so stray spaces in it show up in the message.
    super(`Expected a #rrggbb colour, got ${JSON.stringify(value)}`)
  }
}

/**
 * Channels come out as 0 to 1. The check comes first because parseInt would turn bad digits into
 * NaN or a partly read number instead of failing.
 */
export function parseHex(hex: string): Rgb {
  if (!isHexColour(hex)) throw new InvalidColourError(hex)
  return {
    r: Number.parseInt(hex.slice(1, 3), 16) / 255,
    g: Number.parseInt(hex.slice(3, 5), 16) / 255,
    b: Number.parseInt(hex.slice(5, 7), 16) / 255,
  }
}

/**
 * Rounds to the nearest of 256 levels, then clamps, so a channel slightly outside 0 to 1 still
 * gives two hex digits.
 */
const byte = (channel: number) => Math.min(255, Math.max(0, Math.round(channel * 255)))

export function formatHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((c) => byte(c).toString(16).padStart(2, "0")).join("")}`
}

export const linearise = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
/**
 * Negative channels take the linear branch and stay negative. The power branch would make them
 * NaN.
 */
const encode = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055)

/**
 * Goes from linear light through three cube-rooted responses to lightness and two opponent axes,
 * then to polar form. atan2 gives -180 to 180, so negative angles get 360 added. For greys the
 * chroma is close to 0 and the hue carries no meaning.
 */
export function srgbToOklch(r: number, g: number, b: number): Oklch {
  const lr = linearise(r)
  const lg = linearise(g)
  const lb = linearise(b)
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb)
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb)
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb)
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s
  const hue = (Math.atan2(B, A) * 180) / Math.PI
  return { l: L, c: Math.sqrt(A * A + B * B), h: hue < 0 ? hue + 360 : hue }
}

/**
 * Inverse of srgbToOklch. Channels are left unclamped because inGamut judges the colour by them.
 */
export function oklchToSrgb({ l: L, c, h }: Oklch): Rgb {
  const rad = (h * Math.PI) / 180
  const A = c * Math.cos(rad)
  const B = c * Math.sin(rad)
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3
  return {
    r: encode(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    g: encode(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    b: encode(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  }
}

const inUnit = (v: number) => v >= 0 && v <= 1
const inGamut = ({ r, g, b }: Rgb) => inUnit(r) && inUnit(g) && inUnit(b)
/**
 * The remainder keeps the sign of its left side, hence the second step: -30 stays -30, then
 * becomes 330.
 */
export const wrapHue = (h: number) => ((h % 360) + 360) % 360

/**
 * Gives up chroma to fit sRGB and keeps the clamped lightness and wrapped hue. Each round cuts
 * chroma by 10%; if 24 rounds are not enough, the result is a grey.
 */
export function gamutMapOklch(colour: Oklch): Oklch {
  const l = Math.min(1, Math.max(0, colour.l))
  const h = wrapHue(colour.h)
  let c = Math.max(0, colour.c)
  if (inGamut(oklchToSrgb({ l, c, h }))) return { l, c, h }
  for (let i = 0; i < 24; i++) {
    c *= 0.9
    if (inGamut(oklchToSrgb({ l, c, h }))) return { l, c, h }
  }
  return { l, c: 0, h }
}

/**
 * Mapping comes before formatting, since clamping each channel alone in byte would shift the hue.
 */
export const oklchToHex = (colour: Oklch) => formatHex(oklchToSrgb(gamutMapOklch(colour)))

export function hexToOklch(hex: string): Oklch {
  const { r, g, b } = parseHex(hex)
  return srgbToOklch(r, g, b)
}

/**
 * Lightness and hue are offsets, while chroma is a factor; a part left out changes nothing. The
 * sum may overshoot, as oklchToHex clamps and wraps it.
 */
export function adjustOklch(hex: string, by: { l?: number; c?: number; h?: number }): string {
  const { l, c, h } = hexToOklch(hex)
  return oklchToHex({ l: l + (by.l ?? 0), c: c * (by.c ?? 1), h: h + (by.h ?? 0) })
}

/** Signed hue difference in [-180, 180); exactly 180 goes the negative way. */
export const hueDelta = (from: number, to: number) => ((((to - from) % 360) + 540) % 360) - 180

/**
 * f is the share of the second colour: 0 gives from, 1 gives to. Hue takes the short way: from 350
 * to 10 the delta is 20, so halfway is 360, wrapped to 0.
 */
export function mixOklch(from: string, to: string, f: number): string {
  const a = hexToOklch(from)
  const b = hexToOklch(to)
  return oklchToHex({ l: a.l + (b.l - a.l) * f, c: a.c + (b.c - a.c) * f, h: a.h + hueDelta(a.h, b.h) * f })
}

/**
 * Here w is the share of the first colour, the reverse of mixOklch. It blends the encoded
 * channels, like painting first at opacity w over second.
 */
export function mixSrgb(first: string, second: string, w: number): string {
  const a = parseHex(first)
  const b = parseHex(second)
  return formatHex({ r: w * a.r + (1 - w) * b.r, g: w * a.g + (1 - w) * b.g, b: w * a.b + (1 - w) * b.b })
}

/** Alpha in its shortest decimal form with a leading zero: 0.3, 0.09. */
export function rgbaOf(hex: string, alpha: number): string {
  const { r, g, b } = parseHex(hex)
  return `rgba(${byte(r)}, ${byte(g)}, ${byte(b)}, ${String(alpha)})`
}

export function relativeLuminance(hex: string): number {
  const { r, g, b } = parseHex(hex)
  return 0.2126 * linearise(r) + 0.7152 * linearise(g) + 0.0722 * linearise(b)
}

/**
 * The order of the arguments does not matter; the result runs from 1 for equal luminance to 21 for
 * black and white.
 */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a)
  const lb = relativeLuminance(b)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/**
 * The strict comparison gives black on a tie. For #808080 white reaches about 3.9 and black about
 * 5.3, so black wins.
 */
export function contrastText(hex: string): "#ffffff" | "#000000" {
  return contrastRatio("#ffffff", hex) > contrastRatio("#000000", hex) ? "#ffffff" : "#000000"
}
