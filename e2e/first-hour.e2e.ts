// A new user's first hour, replayed in Chromium through the host against the agent double. Each
// part of it beyond the drafts is a module of its own under first-hour/, run here as one file.
import "./first-hour/keys"
import "./first-hour/review"
import "./first-hour/screens"
import { type ChildProcess, spawn } from "node:child_process"
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest"
import { repoRoot } from "./support/browser"
import { isRunning } from "./support/headed-host"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe("drafts", () => {
  const token = "first-hour-drafts"
  let h: SessionHarness
  let sessionID: string

  beforeAll(async () => {
    h = await startSessionHarness("first-hour-drafts-", "reply", {
      VANTOREL_DOUBLE_LONG_STEPS: "8",
      VANTOREL_DOUBLE_LONG_PAUSE_MS: "250",
      VANTOREL_DOUBLE_CONTROL_TOKEN: token,
    })
    const created = (await h.api("POST", "/api/session", { title: "Drafts" })) as { data: { id: string } }
    sessionID = created.data.id
    await h.openSession(sessionID)
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  const editor = "[data-component=session-page] [data-slot=composer-editor]"
  const shown = () => h.inPage<string>(`document.querySelector(${JSON.stringify(editor)})?.innerText ?? ""`)

  /** Real key presses, one character at a time, with a pause between them. */
  async function type(text: string, pause: number) {
    await h.inPage(`document.querySelector(${JSON.stringify(editor)}).focus()`)
    for (const ch of text) {
      await h.cdp().send("Input.dispatchKeyEvent", { type: "keyDown", key: ch, text: ch, unmodifiedText: ch })
      await h.cdp().send("Input.dispatchKeyEvent", { type: "keyUp", key: ch })
      if (pause > 0) await sleep(pause)
    }
  }

  async function clear() {
    await h.inPage(`document.querySelector(${JSON.stringify(editor)}).focus()`)
    await h.press("a", "KeyA", 65, 2)
    await h.press("Backspace", "Backspace", 8)
    await h.until(async () => expect((await shown()).trim()).toBe(""))
  }

  async function reloadByMenu() {
    const boot = await h.inPage<number>("performance.timeOrigin")
    await h.menuItem("view", /^(Перезагрузить|Reload)$/)
    await h.until(async () => expect(await h.inPage<number>("performance.timeOrigin")).not.toBe(boot), 20_000)
  }

  /** Back on the session: where the app came back to it, or opened from home as a user would. */
  async function onSession() {
    const page = `[data-component=session-page][data-session-id="${sessionID}"]`
    await h.until(async () => {
      expect((await h.count(page)) + (await h.count("[data-component=home-screen]"))).toBeGreaterThan(0)
    }, 60_000)
    if ((await h.count(page)) === 0) await h.openSession(sessionID)
    await h.until(async () => expect(await h.count(editor)).toBe(1))
  }

  /** One round: a prompt sent, a draft typed after it, then the window reloaded or the app restarted. */
  async function round(n: number, away: () => Promise<void>) {
    const script = n % 5 === 1 ? "permission" : n % 5 === 3 ? "long" : "reply"
    await h.control("script", { script, sessionID })
    const sent = `Отправлено ${n} (${script}): какой менеджер пакетов?`
    const draft = `Черновик ${n}, не отправлять: проверить тесты`
    await clear()
    await type(sent, [0, 8, 25, 50][n % 4]!)
    await h.press("Enter", "Enter", 13)
    await sleep((n * 137) % 801)
    await type(draft, [0, 15, 40][n % 3]!)
    await sleep(1000)
    await away()
    await onSession().catch(async (error) => {
      await h.shot(`first-hour-drafts-${n}`)
      throw new Error(`round ${n}: ${error}`)
    })
    // The stored draft is read once the page is back; what it shows then must stay.
    const restored = async () => {
      const text = (await shown()).trim()
      expect(text, `round ${n}`).not.toContain(`Отправлено ${n}`)
      expect(text, `round ${n}`).toBe(draft)
    }
    await h.until(restored, 15_000)
    await sleep(400)
    await restored()
    if ((await h.count("[data-dock=permission] [data-decision=once]")) > 0)
      await h.click("[data-dock=permission] [data-decision=once]")
  }

  test("every round restores exactly its draft after a reload, never a sent prompt", async () => {
    for (let n = 0; n < 50; n++) await round(n, reloadByMenu)
  }, 600_000)

  test("and across a quit and a new start", async () => {
    for (let n = 50; n < 55; n++) await round(n, () => h.restart())
  }, 300_000)
})

describe("typing while a screen's lists load", () => {
  let h: SessionHarness

  beforeAll(async () => {
    h = await startSessionHarness("first-hour-typing-", "reply")
    // A session makes its folder one of the server's projects, which the new-session page looks up.
    await h.api("POST", "/api/session", { title: "Проект" })
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  const editor = "[data-component=new-session] [data-slot=composer-editor]"

  test("text typed as the new-session page opens stays, with its focus, while the page's lists load", async () => {
    await h.go("/")
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 60_000)
    // Counts every removal of a subtree holding the composer (a suspended screen is taken out whole).
    await h.inPage(`(() => {
      window.__composerRemoved = 0
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.removedNodes)
            if (n.nodeType === 1 && (n.matches("[data-slot=composer-editor]") || n.querySelector("[data-slot=composer-editor]")))
              window.__composerRemoved++
      }).observe(document.body, { childList: true, subtree: true })
    })()`)
    await h.go(`/new-session?draftId=first-hour-typing-${Date.now()}`)
    await h.until(async () => expect(await h.count(editor)).toBe(1))
    await h.inPage(`document.querySelector(${JSON.stringify(editor)}).focus()`)
    await h.cdp().send("Input.insertText", { text: "пишу сразу" })
    // The project's places are looked up after the page shows; typing goes on meanwhile.
    await sleep(1_500)
    await h.cdp().send("Input.insertText", { text: " и дальше" })
    await h.shot("first-hour-typing-new-session")
    expect(await h.inPage<number>("window.__composerRemoved")).toBe(0)
    expect(
      await h.inPage<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(editor)})`),
    ).toBe(true)
    expect((await h.text(editor)).trim()).toBe("пишу сразу и дальше")
  }, 60_000)
})

describe("quitting npm start", () => {
  let root: string
  let env: NodeJS.ProcessEnv
  const pids = new Set<number>()

  beforeAll(() => {
    mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
    root = mkdtempSync(join(repoRoot, ".out", "e2e", "first-hour-quit-"))
    env = { ...process.env, VANTOREL_DESKTOP_HEADLESS: "1", VANTOREL_DESKTOP_TEST_ROOT: root }
    delete env.VANTOREL_DESKTOP_RESOURCES
    delete env.VANTOREL_DESKTOP_CLI_DEV
  })

  afterAll(() => {
    for (const pid of pids) if (isRunning(pid)) process.kill(pid, "SIGTERM")
    if (root) rmSync(root, { recursive: true, force: true })
  })

  const registered = (): number | undefined => {
    try {
      return JSON.parse(readFileSync(join(root, "state", "vantorel", "service.json"), "utf8")).pid
    } catch {
      return undefined
    }
  }

  /** `npm start`'s own script, up until its host holds the data folder and a service is registered. */
  async function start(): Promise<ChildProcess> {
    const since = Date.now()
    const run = spawn(process.execPath, [join(repoRoot, "scripts", "start.mjs")], {
      cwd: repoRoot,
      env,
      stdio: "ignore",
    })
    const lock = join(root, "desktop", "harbisk.lock")
    await vi.waitFor(
      () => {
        expect(statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0).toBeGreaterThanOrEqual(since - 1000)
        expect(registered()).toBeGreaterThan(0)
      },
      { timeout: 180_000, interval: 250 },
    )
    // The host has made sure of its service by the time its first window is up.
    await new Promise((r) => setTimeout(r, 5_000))
    const pid = registered()
    if (pid) pids.add(pid)
    return run
  }

  /** Ctrl+C in the terminal that runs it. */
  async function quit(run: ChildProcess) {
    const ended = new Promise((resolve) => run.once("exit", resolve))
    run.kill("SIGINT")
    await ended
  }

  test("with keep-running on, the double outlives the quit and the next start attaches to it; with it off, it ends", async () => {
    const first = await start()
    const service = registered()!
    await quit(first)
    await new Promise((r) => setTimeout(r, 2_000))
    expect(isRunning(service)).toBe(true)

    const second = await start()
    expect(registered()).toBe(service)
    const settings = join(root, "desktop", "vantorel.settings")
    await quit(second)
    expect(isRunning(service)).toBe(true)

    writeFileSync(
      settings,
      JSON.stringify({ ...JSON.parse(readFileSync(settings, "utf8")), keepServiceRunning: false }),
    )
    const third = await start()
    expect(registered()).toBe(service)
    await quit(third)
    await vi.waitFor(() => expect(isRunning(service)).toBe(false), { timeout: 15_000, interval: 250 })
  }, 420_000)
})
