// What a build fixes about its sources: the revision it was built from, a stamp of the sources'
// state on top of it (so a build of uncommitted changes differs from one of the clean revision),
// and the processor architecture it was built for. The host bundle, the pages and the test run
// all take it from here, so a host and its pages name the same build.
import { execFileSync } from "node:child_process"
import { createHash } from "node:crypto"

const git = (root, args) =>
  execFileSync("git", args, {
    cwd: root,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
    maxBuffer: 1 << 28,
  })

/** `{ revision, stamp, arch }`, or nothing outside a git checkout. */
export function buildStamp(root) {
  let revision
  try {
    revision = git(root, ["rev-parse", "HEAD"]).trim()
  } catch {
    return undefined
  }
  if (!/^[0-9a-f]{40,64}$/.test(revision)) return undefined
  let changes = ""
  try {
    changes = git(root, ["diff", "HEAD", "--binary"])
  } catch {}
  const stamp = createHash("sha256").update(revision).update("\n").update(changes).digest("hex").slice(0, 8)
  return { revision, stamp, arch: process.arch }
}

/** The bundlers' `define` that bakes the stamp in; without a checkout the code finds none. */
export function buildDefine(root) {
  return { __HARB_BUILD__: JSON.stringify(buildStamp(root) ?? null) }
}
