/*
 * Checks the build text with fixed stamps, where the result is known beforehand, and with the
 * stamp of the running code, which is compared with what git reports. The second check needs git
 * and a checkout.
 */
import { execFileSync } from "node:child_process"
import { resolve } from "node:path"
import { expect, test } from "vitest"
import { buildId, buildStamp } from "./build-id"

const revision = "0123456789abcdef0123456789abcdef01234567"

test.each([
  ["a full stamp", { revision, stamp: "89abcdef" }, "2.5.6-0123456789-linux-x64-89abcdef"],
  ["a longer stamp, cut to 8", { revision, stamp: "89abcdef0011" }, "2.5.6-0123456789-linux-x64-89abcdef"],
  ["no stamp", undefined, undefined],
  ["a revision that is not hex", { revision: "main", stamp: "89abcdef" }, undefined],
  ["a short stamp", { revision, stamp: "89ab" }, undefined],
])("%s gives %j", (_name, stamp, expected) => {
  // A refused stamp gives undefined, never a partly filled text.
  expect(buildId("2.5.6", "linux", "x64", stamp)).toBe(expected)
})

test("code run from the checkout carries its revision, as a build of it would", () => {
  const head = execFileSync("git", ["rev-parse", "HEAD"], {
    cwd: resolve(import.meta.dirname, ".."),
    encoding: "utf8",
  }).trim()
  // The stamp's value is not predicted here; the pattern below checks only its form.
  expect(buildStamp()).toMatchObject({ revision: head, arch: process.arch })
  expect(buildId("2.5.6", "linux", process.arch, buildStamp())).toMatch(
    new RegExp(`^2\\.5\\.6-${head.slice(0, 10)}-linux-${process.arch}-[0-9a-f]{8}$`),
  )
})
