/*
 * Runs the early step and then the host's first steps against a fake browser, a small Node script
 * that logs its arguments on each start. The tests pass what launchEarly returned to startUp,
 * which builds a Chromium shell around it and runs beginHost, then count and inspect the logged
 * starts. Configuration travels through process.env, which launchEarly, the shell and the fake
 * browser all read, so it is set before a test and put back after it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, expect, test } from "vitest"
import { createChromiumShell } from "../../shell/chromium/node/chromium-shell"
import { defaultPaths } from "../../shell/node/default-paths"
import { beginHost } from "./begin-host"
import { type EarlyLaunch, launchEarly } from "./early-launch"

// A stand-in browser: it notes each start with its arguments and ends when told to close.
const fakeBrowser = `#!${process.execPath}
const fs = require("node:fs")
fs.appendFileSync(process.env.FAKE_BROWSER_LOG, JSON.stringify(process.argv.slice(2)) + "\\n")
fs.createReadStream(null, { fd: 3 }).on("data", (d) => { if (String(d).includes("Browser.close")) process.exit(0) })
setTimeout(() => process.exit(0), 20000)
`

let root: string
/**
 * Does not exist until a fake browser first runs, which is why starts() takes a missing file as no
 * starts.
 */
let log: string
const savedEnv = { ...process.env }
const cleanups: (() => unknown)[] = []

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "harbisk-early-"))
  log = join(root, "starts.log")
  const browser = join(root, "fake-browser")
  writeFileSync(browser, fakeBrowser, { mode: 0o755 })
  Object.assign(process.env, {
    VANTOREL_DESKTOP_TEST_ROOT: join(root, "run"),
    VANTOREL_DESKTOP_HEADLESS: "1",
    HARBISK_CHROMIUM: browser,
    FAKE_BROWSER_LOG: log,
  })
  // Values inherited from the surrounding shell would change the outcome: the first can turn the
  // early step off, as can the second, and the third changes the browser's language argument.
  delete process.env.VANTOREL_DESKTOP_SHELL
  delete process.env.VANTOREL_TEST_ONBOARDING
  delete process.env.HARB_LOCALE
})

afterEach(async () => {
  // Reverse order lets the lock go before the shell registered ahead of it is disposed. Emptying
  // the list keeps the next test from running these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  // Object.assign can put values back but cannot remove names, so names the test added are deleted
  // first.
  for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name]
  Object.assign(process.env, savedEnv)
  rmSync(root, { recursive: true, force: true })
})

/**
 * One appended line per spawn, so the length of the result is the number of browsers started so
 * far.
 */
const starts = () =>
  existsSync(log)
    ? readFileSync(log, "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as string[])
    : []

/** Start-up after the early step, as the host's entry runs it: the shell, then its first steps. */
async function startUp(early: EarlyLaunch | undefined) {
  const messages: string[] = []
  const shell = createChromiumShell({
    headless: true,
    argv: ["main.mjs"],
    paths: defaultPaths({ env: process.env, resourcesDir: root }),
    log: (message) => messages.push(message),
    exit: () => {},
    ...(early?.browser ? { prelaunched: early.browser } : {}),
  })
  // Registered before beginHost runs, so the shell is disposed even when start-up throws.
  cleanups.push(() => shell.disposeAsync())
  const begun = await beginHost({ shell, env: process.env, cwd: root, ...(early ? { early } : {}) })
  if (begun.status === "begun") {
    cleanups.push(() => begun.lock.dispose())
    await begun.ready
  }
  return { begun, messages }
}

test("the browser spawned before the shell is the one the shell runs, under the lock taken before it", async () => {
  const early = await launchEarly({ env: process.env, argv: ["main.mjs"], cwd: root })
  expect(early?.locked.granted).toBe(true)
  expect(early?.browser).toBeDefined()
  // beginHost keeps the early lock only if this equals the shell's own userData path; with another
  // folder it would dispose the lock and take a new one.
  expect(early?.userData).toBe(join(root, "run", "desktop"))

  const { begun, messages } = await startUp(early)
  // Compares the lock object itself, since a status of begun would also result from a second lock
  // taken later.
  expect(begun.status === "begun" && early?.locked.granted && begun.lock === early.locked.lock).toBe(true)
  expect(messages.filter((m) => m.includes("differs"))).toEqual([])
  // The browser is a separate process that writes the log in its own time, so the count is polled.
  await expect.poll(() => starts().length).toBe(1)
  const [first] = starts()
  expect(first).toContain(`--user-data-dir=${join(root, "run", "session", "chromium-profile")}`)
  expect(first).toContain("--enable-features=DocumentPolicyIncludeJSCallStacksInCrashReports")

  // No second browser follows.
  await new Promise((resolve) => setTimeout(resolve, 300))
  // The poll above stopped at its first match; a count taken after a pause can also show a late
  // second start.
  expect(starts()).toHaveLength(1)
})

test("a browser spawned otherwise than the shell would start one is ended, and the shell starts its own", async () => {
  const early = await launchEarly({ env: process.env, argv: ["main.mjs"], cwd: root })
  // Held from before the shell turns the browser away, so the test can wait for the end of this
  // very process.
  const ended = early?.browser?.launched.exited
  // The language of Chromium's own texts changed between the two.
  process.env.HARB_LOCALE = "de_DE"
  const { messages } = await startUp(early)
  expect(messages).toContain("browser started early differs; starting another")
  await ended
  // One start from the early step and one from the shell, both in the same log.
  await expect.poll(() => starts().length).toBe(2)
  // Both note themselves at once, in either order.
  expect(
    starts()
      .map((args) => args.includes("--lang=de-DE"))
      .sort(),
  ).toEqual([false, true])
})

test.each([
  ["the in-memory shell", { VANTOREL_DESKTOP_SHELL: "memory" }],
  ["an onboarding run, whose folder start-up makes afresh", { VANTOREL_TEST_ONBOARDING: "1" }],
])("%s takes no lock and starts nothing early", async (_name, env) => {
  Object.assign(process.env, env)
  // Undefined leaves the lock to beginHost. The empty list below means that no browser process has
  // logged a start.
  expect(await launchEarly({ env: process.env, argv: ["main.mjs"], cwd: root })).toBeUndefined()
  expect(starts()).toEqual([])
})
