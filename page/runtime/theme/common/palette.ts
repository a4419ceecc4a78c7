// Twelve-step scales built in OKLCH from one seed each. Step 0 lies next to the scheme's
// background, step 11 is the strongest.
import { hexToOklch, mixOklch, mixSrgb, oklchToHex } from "./colour"

/**
 * Holds twelve #rrggbb strings, but the type does not enforce the length, hence the non-null
 * assertions where steps are read.
 */
export type Scale = readonly string[]

const clamp = (x: number, a: number, b: number) => Math.min(Math.max(x, a), b)

/**
 * Factors on the seed's chroma, one per step; both rows peak at step 9.
 */
const COLOR_K_LIGHT = [0.12, 0.24, 0.46, 0.68, 0.84, 0.98, 1.08, 1.16, 1.22, 1.26, 1.18, 0.98]
const COLOR_K_DARK = [0.52, 0.68, 0.86, 1.02, 1.14, 1.24, 1.36, 1.48, 1.56, 1.64, 1.62, 1.15]

/**
 * Hue stays that of the seed, while lightness and chroma vary by step. In dark mode steps 8 to 10
 * follow the seed within limits: a lightness of 0.6 gives 0.495, 0.534 and 0.633, raised to 0.53,
 * 0.61 and 0.868.
 */
export function colorScale(seed: string, dark: boolean): Scale {
  const { l: l0, c: c0, h } = hexToOklch(seed)
  const L = dark
    ? [
        0.118,
        0.138,
        0.167,
        0.202,
        0.246,
        0.304,
        0.378,
        0.468,
        clamp(0.825 * l0, 0.53, 0.705),
        clamp(0.89 * l0, 0.61, 0.79),
        clamp(l0 + 0.033, 0.868, 0.943),
        0.984,
      ]
    : [0.993, 0.983, 0.962, 0.936, 0.906, 0.866, 0.811, 0.74, l0, Math.max(0, l0 - 0.036), 0.49, 0.27]
  const K = dark ? COLOR_K_DARK : COLOR_K_LIGHT
  return L.map((l, i) => oklchToHex({ l, c: c0 * K[i]!, h }))
}

/**
 * Shares of ink mixed into the background: step 0 is the background itself and step 11 stops just
 * short of the ink.
 */
const INK_F_LIGHT = [0, 0.022, 0.042, 0.068, 0.102, 0.146, 0.208, 0.296, 0.432, 0.61, 0.81, 0.965]
const INK_F_DARK = [0, 0.018, 0.039, 0.064, 0.097, 0.143, 0.212, 0.31, 0.46, 0.649, 0.845, 0.984]

export function neutralScale(neutral: string, dark: boolean, ink?: string): Scale {
  const { l: l0, c: c0, h } = hexToOklch(neutral)
  if (ink !== undefined) {
    const lighten = (e: number) => oklchToHex({ l: l0 + (1 - l0) * e, c: c0 * Math.max(0, 1 - e), h })
    const darken = (e: number) => oklchToHex({ l: l0 * (1 - e), c: c0 * Math.max(0, 1 - 0.12 * e), h })
    // The seed is first pushed towards its scheme's extreme. #1c1c1c has lightness of about 0.226
    // and is darkened by about 0.225, to roughly 0.175.
    const background = dark
      ? darken(clamp(0.19 + Math.max(0, l0 - 0.12) * 0.33 + c0 * 1.95, 0.17, 0.27))
      : l0 < 0.82
        ? lighten(0.86)
        : lighten(clamp(0.1 + c0 * 3.2 + Math.max(0, 0.95 - l0) * 0.35, 0.1, 0.28))
    return (dark ? INK_F_DARK : INK_F_LIGHT).map((f) => mixOklch(background, ink, f))
  }
  // Without an ink, the chroma is capped so that a vivid seed still gives a muted scale.
  const c = Math.min(c0, dark ? 0.068 : 0.04)
  const L = dark
    ? [
        0.138,
        0.156,
        0.178,
        0.202,
        0.232,
        0.272,
        0.326,
        0.404,
        clamp(0.83 * l0, 0.43, 0.55),
        0.596,
        0.719,
        0.956,
      ]
    : [0.991, 0.979, 0.964, 0.946, 0.931, 0.913, 0.891, 0.83, l0, 0.617, 0.542, 0.205]
  return L.map((l) => oklchToHex({ l, c, h }))
}

const OVERLAY_F_LIGHT = [0.03, 0.06, 0.1, 0.145, 0.2, 0.265, 0.35, 0.47, 0.61, 0.74, 0.86, 0.97]
const OVERLAY_F_DARK = [0.038, 0.066, 0.1, 0.142, 0.19, 0.252, 0.334, 0.446, 0.58, 0.718, 0.854, 0.985]

/**
 * Blends the strongest step over the background at rising weights; the results are opaque colours,
 * not alpha values.
 */
export function overlayScale(neutral: Scale, dark: boolean): Scale {
  return (dark ? OVERLAY_F_DARK : OVERLAY_F_LIGHT).map((f) => mixSrgb(neutral[11]!, neutral[0]!, f))
}
