/*
 * Checks which bare addresses and domain names become links, using tables of input and expected
 * result, and then how a whole sentence is split into pieces. A last test covers percent-decoding.
 */
import { expect, test } from "vitest"
import { bareUrlTarget, decodePercent, isBareDomain, linkify } from "./autolink"

// The first row loses its closing `).` before the address is tested. A space inside the address
// fails, as does a scheme with nothing after it.
test.each([
  ["https://example.org/a).", "https://example.org/a"],
  ["  http://x.dev/path?q=1!  ", "http://x.dev/path?q=1"],
  ["https://exa mple.org", undefined],
  ["ftp://example.org", undefined],
  ["https://", undefined],
])("the bare address %j links to %j", (run, href) => {
  expect(bareUrlTarget(run)).toBe(href)
})

// The last four rows fail the name pattern itself: a capital letter, a leading hyphen, a
// one-letter ending and an ending with a digit.
test.each([
  ["example.com", true],
  ["my.site.dev", true],
  ["github.com", true],
  ["docs.vantorel.io", true],
  ["my-site.co.uk", true],
  // any top-level label of letters, not only the delegated ones
  ["shop.brandnew", true],
  // special-use names and the mesh VPN's private names
  ["printer.local", false],
  ["api.internal", false],
  ["www.example", false],
  ["host.test", false],
  ["bad.invalid", false],
  ["dev.localhost", false],
  ["hidden.onion", false],
  ["name.alt", false],
  ["box.tail1234.ts.net", false],
  // file names, also where the extension is a real top-level domain
  ["main.rs", false],
  ["README.md", false],
  ["setup.py", false],
  ["utils.pm", false],
  ["rules.mk", false],
  ["configure.in", false],
  ["project.pro", false],
  ["main.cr", false],
  ["foo.ai", false],
  ["build.sh", false],
  ["release.zip", false],
  ["package.json", false],
  ["index.ts", false],
  ["vite.config.mts", false],
  ["cargo.lock", false],
  ["Example.com", false],
  ["-bad.com", false],
  ["a.b", false],
  ["a.b1", false],
])("bare domain %j links: %s", (run, linked) => {
  expect(isBareDomain(run)).toBe(linked)
})

test("linkify splits text around links and joins back to the input", () => {
  // The opening bracket and the closing `).` must land in the text pieces around the link, or the
  // join below would not give back the input.
  const input = "See (https://example.org/a). Edit main.rs and package.json, then open github.com!"
  const pieces = linkify(input)
  expect(pieces.map((p) => p.text).join("")).toBe(input)
  expect(pieces.filter((p) => p.href)).toEqual([
    { text: "https://example.org/a", href: "https://example.org/a" },
    { text: "github.com", href: "https://github.com/" },
  ])
})

test("a malformed percent escape decodes to itself", () => {
  // A percent sign without two hex digits makes the built-in decoder throw, and the input comes
  // back instead.
  expect(decodePercent("a%20b")).toBe("a b")
  expect(decodePercent("100%")).toBe("100%")
})
