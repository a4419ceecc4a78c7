// The brand's geometry and the account site's links, kept apart from any drawing so the pairing
// code's picture and the pages draw the same mark.

export const LOGO_VIEW_BOX = { width: 16, height: 20 } as const

export interface StarShape {
  readonly cx: number
  readonly cy: number
  /** How far each point reaches from the centre. */
  readonly reach: number
}

/** The two stars of the mark: the large one, then the small one drawn at 55 % opacity. */
export const LOGO_STARS = {
  large: { cx: 7.4, cy: 10.6, reach: 6.6 },
  small: { cx: 13.2, cy: 4.6, reach: 2.6 },
} as const satisfies Record<string, StarShape>

export const LOGO_SMALL_OPACITY = 0.55

// How far the concave sides bow in towards the centre: the control points sit this share of the
// reach off the centre, on the diagonals.
const WAIST = 0.18

const n = (value: number) => String(Math.round(value * 1000) / 1000)

/** A four-pointed star with concave sides: top, right, bottom, left, joined by inward curves. */
export function starPath(star: StarShape): string {
  const { cx, cy, reach } = star
  const w = reach * WAIST
  const points: [number, number][] = [
    [cx, cy - reach],
    [cx + reach, cy],
    [cx, cy + reach],
    [cx - reach, cy],
  ]
  const controls: [number, number][] = [
    [cx + w, cy - w],
    [cx + w, cy + w],
    [cx - w, cy + w],
    [cx - w, cy - w],
  ]
  const [first] = points
  let d = `M${n(first![0])} ${n(first![1])}`
  for (let i = 0; i < 4; i++) {
    const [qx, qy] = controls[i]!
    const [px, py] = points[(i + 1) % 4]!
    d += `Q${n(qx)} ${n(qy)} ${n(px)} ${n(py)}`
  }
  return `${d}Z`
}

export const CYRILLIC_WORDMARK = {
  text: "Харбиск",
  viewBox: { width: 720, height: 129 },
  fontSize: 116,
  letterSpacing: 4,
} as const

export const LATIN_WORDMARK_VIEW_BOX = { width: 234, height: 42 } as const

export interface AccountSiteLinks {
  readonly support?: string
  readonly about?: string
}

/** Only absolute https addresses become links; anything else in the build's settings is left out. */
export function accountSiteLinks(settings: { support?: unknown; about?: unknown }): AccountSiteLinks {
  const safe = (value: unknown): string | undefined => {
    if (typeof value !== "string" || !value.trim()) return undefined
    try {
      const url = new URL(value.trim())
      return url.protocol === "https:" ? url.href : undefined
    } catch {
      return undefined
    }
  }
  const support = safe(settings.support)
  const about = safe(settings.about)
  return { ...(support ? { support } : {}), ...(about ? { about } : {}) }
}

/** The hole left in the middle of the pairing QR code, in modules. */
export interface QrHole {
  readonly start: number
  readonly side: number
}

/**
 * Where the mark sits in the QR code's hole: scaled so its height is one module short of the hole,
 * centred across it and half a module below its top.
 */
export function logoInQrHole(hole: QrHole): { x: number; y: number; scale: number; transform: string } {
  const scale = (hole.side - 1) / LOGO_VIEW_BOX.height
  const x = hole.start + (hole.side - LOGO_VIEW_BOX.width * scale) / 2
  const y = hole.start + 0.5
  return { x, y, scale, transform: `translate(${n(x)} ${n(y)}) scale(${n(scale)})` }
}
