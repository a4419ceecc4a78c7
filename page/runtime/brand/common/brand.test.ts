/*
 * Checks the brand's geometry and link filtering as plain values, with no drawing involved. Star
 * paths are parsed back into coordinates and compared with the centre and reach they were built
 * from. Account settings go in as raw input, and the result must hold just the accepted addresses.
 * The QR placement is checked by its numbers and by the margins they leave around the mark.
 */
import { describe, expect, test } from "vitest"
import { accountSiteLinks, LOGO_STARS, LOGO_VIEW_BOX, logoInQrHole, starPath } from "./brand"

// Every number of a path, as x/y pairs.
const pairs = (d: string) => {
  // This works because the path holds just M, Q and Z with absolute x y pairs; a command with a
  // single number would shift every later pair. Control points are included as well.
  const values = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)
  const out: [number, number][] = []
  for (let i = 0; i < values.length; i += 2) out.push([values[i]!, values[i + 1]!])
  return out
}

describe("starPath", () => {
  test.each(Object.entries(LOGO_STARS))(
    "the %s star reaches its points and stays in the box",
    (_name, star) => {
      const all = pairs(starPath(star))
      const xs = all.map(([x]) => x)
      const ys = all.map(([, y]) => y)
      // For the large star this means x from 0.8 to 14 and y from 4 to 17.2. Three digits of
      // tolerance allow for the path's rounding to thousandths.
      expect(Math.min(...xs)).toBeCloseTo(star.cx - star.reach, 3)
      expect(Math.max(...xs)).toBeCloseTo(star.cx + star.reach, 3)
      expect(Math.min(...ys)).toBeCloseTo(star.cy - star.reach, 3)
      expect(Math.max(...ys)).toBeCloseTo(star.cy + star.reach, 3)
      for (const [x, y] of all) {
        expect(x).toBeGreaterThanOrEqual(0)
        expect(x).toBeLessThanOrEqual(LOGO_VIEW_BOX.width)
        expect(y).toBeGreaterThanOrEqual(0)
        expect(y).toBeLessThanOrEqual(LOGO_VIEW_BOX.height)
      }
    },
  )

  test("sides bow inwards: every control point lies nearer the centre than the points", () => {
    const star = LOGO_STARS.large
    const d = starPath(star)
    // A Q command lists its control point before its end point, so the pattern captures the
    // control point alone.
    const controls = [...d.matchAll(/Q(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])])
    expect(controls).toHaveLength(4)
    // Each control point of the large star is 1.188 off the centre on both axes, a distance of
    // about 1.68 against the limit of 3.3.
    for (const [x, y] of controls) expect(Math.hypot(x! - star.cx, y! - star.cy)).toBeLessThan(star.reach / 2)
    expect(d.startsWith("M7.4 4")).toBe(true)
    expect(d.endsWith("Z")).toBe(true)
  })
})

test.each([
  [
    { support: "https://account.example/support", about: "https://account.example/about" },
    { support: "https://account.example/support", about: "https://account.example/about" },
  ],
  [{}, {}],
  [{ support: "", about: "   " }, {}],
  [{ support: "javascript:alert(1)", about: "http://account.example/about" }, {}],
  [{ support: "not a url", about: 7 }, {}],
])("account links from %o", (settings, expected) => {
  // The refused values fail at different steps: blank text and the number before parsing, "not a
  // url" in the parser, and the two other schemes at the https comparison.
  expect(accountSiteLinks(settings)).toEqual(expected)
})

// The three symbol sizes the pairing code meets: the mark fills the hole's height less one module
// and never reaches past the hole.
test.each([
  [{ start: 12, side: 5 }, 12.9, 0.2],
  [{ start: 22, side: 9 }, 23.3, 0.4],
  [{ start: 26, side: 13 }, 27.7, 0.6],
])("the mark in the hole %o starts at x %d, scaled %d", (hole, x, scale) => {
  const placed = logoInQrHole(hole)
  expect(placed.x).toBeCloseTo(x)
  expect(placed.scale).toBeCloseTo(scale)
  expect(placed.y).toBe(hole.start + 0.5)
  const right = placed.x + LOGO_VIEW_BOX.width * placed.scale
  const bottom = placed.y + LOGO_VIEW_BOX.height * placed.scale
  // Equal left and right margins prove the centring. For side 13 the mark is 9.6 wide, from 27.7
  // to 37.3 in a hole from 26 to 39, which leaves 1.7 on both sides.
  expect(placed.x - hole.start).toBeCloseTo(hole.start + hole.side - right)
  expect(bottom).toBeCloseTo(hole.start + hole.side - 0.5)
})
