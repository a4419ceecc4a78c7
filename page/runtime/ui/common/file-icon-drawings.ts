// The drawings of the table's icons, picked from the Material icon theme so that the page never carries
// the whole set. `file-icons.test.ts` checks the file `file-icon-drawings.json` against the set.
export type IconDrawing = { readonly body: string; readonly width: number; readonly height: number }

type IconSet = {
  icons: Record<string, { body: string; width?: number; height?: number }>
  width?: number
  height?: number
}

export function pickDrawings(set: IconSet, icons: readonly string[], nameOf: (icon: string) => string) {
  const out: Record<string, IconDrawing> = {}
  for (const icon of icons) {
    const found = set.icons[nameOf(icon)]
    if (!found) throw new Error(`The icon set has no ${nameOf(icon)} for ${icon}`)
    out[icon] = {
      body: found.body,
      width: found.width ?? set.width ?? 16,
      height: found.height ?? set.height ?? 16,
    }
  }
  return out
}
