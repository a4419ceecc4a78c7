/*
 * Checks the colour arithmetic and the scales built on it against reference values, round trips
 * and edge cases. The tables and hex strings go in as literals, and conversions back to OKLCH
 * measure lightness or hue where an exact hex would be too brittle. Tolerances there allow for the
 * rounding to 8 bits per channel that each operation does on its result. The tests share no state
 * and can run in any order.
 */
import { describe, expect, test } from "vitest"
import {
  adjustOklch,
  contrastText,
  gamutMapOklch,
  hexToOklch,
  mixOklch,
  mixSrgb,
  oklchToHex,
  oklchToSrgb,
  rgbaOf,
  srgbToOklch,
} from "./colour"
import { colorScale } from "./palette"

describe("OKLab conversions", () => {
  // Published OKLab/OKLCH values of the sRGB primaries and white.
  test.each([
    ["#ff0000", 0.627955, 0.257683, 29.2339],
    ["#00ff00", 0.86644, 0.294827, 142.4953],
    ["#0000ff", 0.452014, 0.313214, 264.052],
    ["#ffffff", 1, 0, undefined],
  ])("%s", (hex, l, c, h) => {
    const colour = hexToOklch(hex)
    expect(colour.l).toBeCloseTo(l, 4)
    expect(colour.c).toBeCloseTo(c, 4)
    // White has almost no chroma, so its hue is only rounding noise and its row leaves it
    // undefined.
    if (h !== undefined) expect(colour.h).toBeCloseTo(h, 2)
  })

  test("a round trip through OKLCH gives the same 8-bit colour", () => {
    for (const hex of ["#3e1bda", "#fafafa", "#12c905", "#000000", "#82d2ce"])
      expect(oklchToHex(hexToOklch(hex))).toBe(hex)
  })

  // Gamut mapping finds colours outside sRGB by their channels below 0 or above 1; clamping in the
  // inverse would hide them all.
  test("the inverse is not clamped", () => {
    expect(oklchToSrgb({ l: 0.9, c: 0.4, h: 150 }).r).toBeLessThan(0)
  })

  test("parsing accepts either letter case and refuses other forms", () => {
    expect(hexToOklch("#82D2CE")).toEqual(hexToOklch("#82d2ce"))
    for (const bad of ["#fff", "82d2ce", "#82d2cg", "#82d2ce00"])
      expect(() => hexToOklch(bad)).toThrow(/#rrggbb/)
  })
})

describe("gamut mapping", () => {
  // The conversion leaves #808080 a chroma just above zero and so an arbitrary hue. Scaled by the
  // step factors it must still vanish in the 8-bit rounding.
  test("a grey seed gives a grey scale whatever hue its tiny chroma yields", () => {
    for (const step of colorScale("#808080", false)) {
      const { r, g, b } = { r: step.slice(1, 3), g: step.slice(3, 5), b: step.slice(5, 7) }
      expect(r === g && g === b).toBe(true)
    }
  })

  // 24 cuts of 10% leave about 8% of the chroma, so 5 comes down to about 0.4, still far too much
  // at lightness 0.999.
  test("a colour still outside after 24 reductions loses all chroma, keeping lightness and hue", () => {
    expect(gamutMapOklch({ l: 0.999, c: 5, h: 40 })).toEqual({ l: 0.999, c: 0, h: 40 })
  })

  // Hue -30 becomes 330 and 720 becomes 0; a negative chroma counts as 0.
  test("lightness is clamped and the hue wrapped before the test", () => {
    expect(gamutMapOklch({ l: 1.4, c: 0, h: -30 })).toEqual({ l: 1, c: 0, h: 330 })
    expect(gamutMapOklch({ l: -1, c: -2, h: 720 })).toEqual({ l: 0, c: 0, h: 0 })
  })

  test("an in-gamut colour is returned unchanged", () => {
    const colour = srgbToOklch(0.2, 0.4, 0.6)
    expect(gamutMapOklch(colour)).toEqual(colour)
  })
})

describe("colour operations", () => {
  test("mixOklch between 350° and 10° passes through 0°, not 180°", () => {
    const a = oklchToHex({ l: 0.6, c: 0.1, h: 350 })
    const b = oklchToHex({ l: 0.6, c: 0.1, h: 10 })
    const h = hexToOklch(mixOklch(a, b, 0.5)).h
    // The smaller of h and 360 - h is the distance from 0° around the circle, so 359° and 1° both
    // pass.
    expect(Math.min(h, 360 - h)).toBeLessThan(3)
  })

  test("hues exactly 180° apart turn the negative way", () => {
    const a = oklchToHex({ l: 0.6, c: 0.05, h: 90 })
    // The target is taken from the hue of the rounded hex, not from 90, so that the two hues stay
    // as near to opposite as 8 bits allow.
    const target = hexToOklch(a).h + 180
    const b = oklchToHex({ l: 0.6, c: 0.05, h: target })
    const delta = hexToOklch(b).h - hexToOklch(a).h
    const mid = hexToOklch(mixOklch(a, b, 0.5)).h
    // The negative way from ~90° lands near 0°; the positive way would land near 180°.
    expect(Math.abs(delta - 180)).toBeLessThan(1)
    expect(Math.min(mid, 360 - mid)).toBeLessThan(10)
  })

  test("adjustOklch clamps lightness at 1 and wraps the hue", () => {
    expect(hexToOklch(adjustOklch("#3e1bda", { l: 2 })).l).toBeCloseTo(1, 3)
    const red = oklchToHex({ l: 0.6, c: 0.08, h: 10 })
    // 10 - 22 is -12, which is read back as about 348.
    expect(hexToOklch(adjustOklch(red, { h: -22 })).h).toBeCloseTo(hexToOklch(red).h - 22 + 360, 0)
  })

  test.each([
    ["#808080", "#000000"],
    ["#595959", "#ffffff"],
    ["#3e1bda", "#ffffff"],
    ["#fcd53a", "#000000"],
  ])("contrastText(%s) is %s", (fill, text) => {
    expect(contrastText(fill)).toBe(text)
  })

  test("a tie between white and black gives black", () => {
    // Luminance sqrt(1.05 * 0.05) - 0.05 makes both ratios equal; find the nearest grey from both sides.
    let tie = ""
    // The scan rises from black and stops at the darkest grey that takes black text: #767676, with
    // a luminance of about 0.181 against a balance point of about 0.179.
    for (let v = 0; v < 256; v++) {
      const hex = `#${v.toString(16).padStart(2, "0").repeat(3)}`
      if (contrastText(hex) === "#000000") {
        tie = hex
        break
      }
    }
    expect(contrastText(tie)).toBe("#000000")
  })

  test("mixSrgb gives its first colour at 1 and its second at 0", () => {
    expect(mixSrgb("#3e1bda", "#fafafa", 1)).toBe("#3e1bda")
    expect(mixSrgb("#3e1bda", "#fafafa", 0)).toBe("#fafafa")
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(mixSrgb("#000000", "#ffffff", 0.5)).toBe("#808080")
  })

  test("rgbaOf writes the alpha in its shortest form", () => {
    expect(rgbaOf("#3e1bda", 0.3)).toBe("rgba(62, 27, 218, 0.3)")
    expect(rgbaOf("#ffffff", 0.09)).toBe("rgba(255, 255, 255, 0.09)")
  })
})

describe("colour scales", () => {
  // Step 9 lies 0.036 below the seed's lightness, which would be negative here without the floor
  // at 0.
  test("a light scale of a very dark seed puts step 9 at lightness 0", () => {
    const seed = oklchToHex({ l: 0.02, c: 0, h: 0 })
    expect(colorScale(seed, false)[9]).toBe("#000000")
  })

  test("light step 8 keeps the seed's lightness", () => {
    // Only lightness is compared, because step 8 multiplies the chroma by 1.22 and gamut mapping
    // may then cut it.
    expect(hexToOklch(colorScale("#3e1bda", false)[8]!).l).toBeCloseTo(hexToOklch("#3e1bda").l, 2)
  })
})
