/*
 * Checks the translation between internal addresses and their https substitutes in both
 * directions, then the page test built on it. Addresses outside the two known forms must come back
 * unchanged, since `substituteKind` recognises a substitute only by `fromSubstituteUrl` returning
 * something different. `isOwnPage` relies on the same translation and adds the document filter and
 * the development server's origin.
 */
import { describe, expect, test } from "vitest"
import { fromSubstituteUrl, isOwnPage, OWN_ORIGIN, substituteKind, toSubstituteUrl } from "./own-origin"

describe("the substitute origins", () => {
  test.each([
    ["qv://renderer/index.html?x=1#top", "https://renderer.qv.invalid/index.html?x=1#top"],
    ["qv://renderer/assets/a.js", "https://renderer.qv.invalid/assets/a.js"],
    ["qv-preview://art1/file.png", "https://art1.qv-preview.invalid/file.png"],
  ])("%s <-> %s", (internal, substitute) => {
    expect(toSubstituteUrl(internal)).toBe(substitute)
    // Path, query and fragment must survive the round trip, as in `/index.html?x=1#top`.
    expect(fromSubstituteUrl(substitute)).toBe(internal)
  })

  test.each([
    ["another qv host", "qv://elsewhere/index.html"],
    ["a preview host with dots", "qv-preview://a.b/x"],
    ["an ordinary address", "https://example.com/"],
    ["text that is no address", "not a url"],
  ])("%s stays as it is", (_name, url) => {
    expect(toSubstituteUrl(url)).toBe(url)
  })

  test.each([
    ["a look-alike host", "https://renderer.qv.invalid.example.com/index.html"],
    ["plain http", "http://renderer.qv.invalid/index.html"],
    ["a port", "https://renderer.qv.invalid:8443/index.html"],
    ["a preview name with dots", "https://a.b.qv-preview.invalid/x"],
  ])("%s is not a substitute address", (_name, url) => {
    expect(fromSubstituteUrl(url)).toBe(url)
    // The unchanged string is what makes the kind undefined.
    expect(substituteKind(url)).toBeUndefined()
  })

  test("the own origin is a secure https origin", () => {
    expect(new URL(OWN_ORIGIN).protocol).toBe("https:")
  })
})

describe("isOwnPage", () => {
  const dev = "http://localhost:5173/"
  // Columns are address, `documentsOnly`, dev server and result. The `.js` asset fails only
  // because of `documentsOnly`, and port 5174 fails because origins are compared with their port.
  // The empty string and `::` do not parse, which gives false rather than an exception.
  test.each([
    ["qv://renderer/index.html", false, undefined, true],
    ["https://renderer.qv.invalid/index.html", false, undefined, true],
    ["qv://renderer/assets/app.js", true, undefined, false],
    ["qv://renderer/index.html", true, undefined, true],
    ["qv-preview://art1/index.html", false, undefined, false],
    ["https://renderer.qv.invalid.example.com/index.html", false, undefined, false],
    ["", false, undefined, false],
    ["::", false, undefined, false],
    ["http://localhost:5173/index.html", false, dev, true],
    ["http://localhost:5174/index.html", false, dev, false],
    ["http://localhost:5173/index.html", false, undefined, false],
  ])("%s (documents only: %s, dev server: %s) -> %s", (url, documentsOnly, devServer, expected) => {
    expect(isOwnPage(url, documentsOnly, devServer)).toBe(expected)
  })
})
