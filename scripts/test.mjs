// Runs every check and prints one closing line with the totals of all runners.
import { spawnSync } from "node:child_process"
import { mkdirSync, readFileSync, rmSync } from "node:fs"
import { availableParallelism } from "node:os"
import { join } from "node:path"

const root = new URL("..", import.meta.url).pathname
const out = join(root, ".out", "test")
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0

function step(name, cmd, args) {
  console.log(`\n== ${name}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env })
  return r.status === 0
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed += 1
  else {
    failed += 1
    console.log(`${name}: failed`)
  }
}

function vitest(name, projects, extra = []) {
  const report = join(out, `${name}.json`)
  const args = ["vitest", "run", ...projects.flatMap((p) => ["--project", p]), ...extra]
  args.push("--reporter=default", "--reporter=json", `--outputFile.json=${report}`)
  const ok = step(name, "npx", args)
  try {
    const r = JSON.parse(readFileSync(report, "utf8"))
    passed += r.numPassedTests
    failed += r.numFailedTests
    // A test that passed only on its second try is named, so that it is looked into.
    for (const file of r.testResults)
      for (const t of file.assertionResults)
        if (t.status === "passed" && t.failureMessages?.length)
          console.log(`${name}: passed on a retry: ${t.fullName}\n  ${t.failureMessages[0].split("\n")[0]}`)
    // A file that fails to load has no tests in it but must still fail the run.
    if (!ok && r.numFailedTests === 0) failed += 1
  } catch {
    if (!ok) failed += 1
  }
}

check("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])
check("lint", "npx", ["biome", "check", "."])
check("catalogues", "node", ["scripts/check-catalogs.mjs"])
check("layering", "node", ["scripts/layering.mjs"])
vitest("unit", ["node", "dom"])
// Each browser test file runs a Chromium and a host of its own; too many at once starve each other.
vitest("e2e", ["e2e"], [`--maxWorkers=${Math.max(3, Math.floor(availableParallelism() / 3))}`])
vitest("e2e-desktop", ["e2e-desktop"])

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
