/*
 * Drives the app over temporary git repositories and checks what the review panel, the chat rows,
 * the session header and the new-session page show as work goes on. Each describe block makes its
 * own repositories and one harness, which its tests share in order. Sessions and prompts go in
 * through the HTTP API, and h.control steers the double: it picks the script of a turn, reads the
 * log of requests or delays an answer. A turn counts as finished when its file is on disk or the
 * session's idle time has moved on, and the page is read after that. In the end the harness is
 * stopped before the folders it works in are deleted.
 */
import { execFileSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { hostBuilders } from "../../host/desktop/node/host-builders"
import { repoRoot } from "../support/browser"
import { type SessionHarness, startSessionHarness } from "../support/session-harness"

// A new user's first hour, replayed in Chromium through the host against the agent double: the
// review panel, the unread marks, the session header and a new tab's project.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A git repository of its own under `.out/e2e`, with two files committed. */
function makeRepository(prefix: string) {
  // mkdtempSync does not create missing parent folders, so the parent has to exist first.
  mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
  const repo = mkdtempSync(join(repoRoot, ".out", "e2e", prefix))
  // Runs git inside the new folder without a shell, and throws when git exits with an error, so a
  // failed step stops the setup.
  const git = (...args: string[]) => execFileSync("git", args, { cwd: repo })
  git("init", "-q")
  // A commit needs an author. Setting one in this repository makes the commit independent of the
  // machine's global git settings.
  git("config", "user.email", "test@example.com")
  git("config", "user.name", "Test")
  writeFileSync(join(repo, "README.md"), "# Demo\n\nA small project.\n")
  mkdirSync(join(repo, "src"))
  writeFileSync(join(repo, "src/math.ts"), "export const zero = 0\n")
  git("add", ".")
  git("commit", "-qm", "start")
  // The runner stays bound to this folder, so a caller can make further commits in it.
  return { repo, git }
}

describe("review", () => {
  const token = "first-hour-review"
  let h: SessionHarness
  let repo: string
  let sessionID: string

  beforeAll(async () => {
    const made = makeRepository("first-hour-review-repo-")
    // Stored before the harness starts, so afterAll can remove the folder even if the start fails.
    repo = made.repo
    h = await startSessionHarness(
      "first-hour-review-",
      "reply",
      { VANTOREL_DOUBLE_CONTROL_TOKEN: token, VANTOREL_DOUBLE_SHELL: "/bin/bash" },
      { builders: hostBuilders(), width: 1280, height: 800 },
    )
    const created = (await h.api("POST", "/api/session", {
      title: "Readme",
      location: { directory: repo },
    })) as { data: { id: string } }
    sessionID = created.data.id
    // The agent's turn edits README.md and writes src/math.ts; the latter is then committed, so the
    // only change left, in the folder and in the turn, is README.md at the root.
    await h.control("script", { script: "edit", sessionID })
    await h.api("POST", `/api/session/${sessionID}/prompt`, { text: "Describe the maths" })
    // The prompt call does not stand for the end of the work; the new text in the file on disk
    // shows that the edit has landed and can be committed.
    await h.until(async () => expect(readFileSync(join(repo, "src/math.ts"), "utf8")).toContain("sub"))
    // Back to the plain script, so a later turn of this session would not edit files again.
    await h.control("script", { script: "reply", sessionID })
    // Stages this one path, so the edit to README.md stays uncommitted.
    made.git("add", "src/math.ts")
    made.git("commit", "-qm", "maths")
    await h.openSession(sessionID)
    await h.command("panel.toggle.review:changes", "Изменения")
  }, 240_000)

  afterAll(async () => {
    await h?.stop()
    if (repo) rmSync(repo, { recursive: true, force: true })
  }, 60_000)

  const trigger = "[data-slot=session-review-v2-mode] [data-slot=select-v2-trigger]"
  // Paths in document order; comparing the whole list also rules out extra rows.
  const rows = () =>
    h.inPage<string[]>(
      `[...document.querySelectorAll("[data-slot=file-tree-v2-item][data-path]")].map((row) => row.dataset.path)`,
    )
  // Counts the diff requests logged from position since onwards. With 40 entries logged before an
  // action, since is 40 and the earlier ones are left out.
  const diffRequests = async (since: number) => {
    const log = (await h.control<{ method: string; path: string }[]>("requests")) ?? []
    return log.slice(since).filter((r) => r.method === "GET" && /\/diff$/.test(r.path)).length
  }
  const logLength = async () => ((await h.control<unknown[]>("requests")) ?? []).length
  /** From now on, whether the panel has shown its loading line at any moment, however short. */
  const watchLoading = () =>
    h.inPage(`(() => {
      window.__reviewLoading?.disconnect()
      window.__reviewLoadingSeen = false
      const look = () => {
        const panel = document.querySelector("[data-component=session-review-v2]")
        if (panel?.textContent.includes("Загрузка изменений…")) window.__reviewLoadingSeen = true
      }
      window.__reviewLoading = new MutationObserver(look)
      window.__reviewLoading.observe(document.body, { subtree: true, childList: true, characterData: true })
      look()
      return true
    })()`)
  // Reads the flag set by watchLoading. Its observer looks at each change of the document, so a
  // line that comes and goes between two polls is still noticed, and its first look counts a line
  // already on show. A new call drops the old observer and clears the flag. Comparing with true
  // turns a flag that was never set into false.
  const loadingSeen = () => h.inPage<boolean>("window.__reviewLoadingSeen === true")

  async function choose(label: string) {
    // A piece of page code, not a handle: each evaluation looks the option up afresh, so a list
    // that was rendered again in between does no harm.
    const item = `[...document.querySelectorAll("[data-slot=select-v2-item]")].find((el) => el.textContent.trim() === ${JSON.stringify(label)})`
    await h.until(async () => {
      // Presses the trigger only while the option is absent, so a retry does not press it under an
      // open list.
      if (!(await h.inPage<boolean>(`!!${item}`))) await h.tap(trigger)
      expect(await h.inPage<boolean>(`!!${item}`)).toBe(true)
    }, 10_000)
    // The labels are read while the list is open, since they are gone once a choice closes it.
    const offered = await h.inPage<string[]>(
      `[...document.querySelectorAll("[data-slot=select-v2-item]")].map((el) => el.textContent.trim())`,
    )
    await h.inPage(`${item}.scrollIntoView({ block: "center" }), true`)
    // Stores the option's centre after it has been scrolled into view. A box at x 100 that is 40
    // wide gives x 120.
    await h.inPage(
      `(() => { const r = ${item}.getBoundingClientRect(); window.__at = { x: r.x + r.width / 2, y: r.y + r.height / 2 }; return true })()`,
    )
    const at = await h.inPage<{ x: number; y: number }>("window.__at")
    await h.shot("first-hour-review-choose-open")
    // Sends a full mouse gesture at that point through the browser's input, so the list gets the
    // same move, press and release events as from a user.
    for (const type of ["mouseMoved", "mousePressed", "mouseReleased"])
      await h.cdp().send("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 })
    // The trigger showing the label proves that the choice took effect. On failure a picture is
    // kept and the error is thrown on, so the test still fails with its real cause.
    await h
      .until(
        async () =>
          expect(
            await h.inPage<string>(`document.querySelector(${JSON.stringify(trigger)})?.textContent`),
          ).toBe(label),
        5_000,
      )
      .catch(async (e) => {
        await h.shot("first-hour-review-choose-failed")
        throw e
      })
    return offered
  }

  /** The row shows within 10 s, and for the next 3 s the panel neither loads again nor asks again. */
  async function settles(label: string, shot: string) {
    // Taken before the choice, so the requests it causes are counted.
    const since = await logLength()
    await watchLoading()
    const offered = await choose(label)
    await h
      .until(async () => expect(await rows()).toEqual(["README.md"]), 10_000)
      .catch(async (error) => {
        await h.shot(`${shot}-failed`)
        throw error
      })
    // Starts the watch afresh once the row is there. The loading line may show while the mode
    // changes; from here on it may not.
    await watchLoading()
    await sleep(3_000)
    await h.shot(shot)
    expect(await loadingSeen(), "the loading line came back").toBe(false)
    expect(await rows()).toEqual(["README.md"])
    // The count runs from before the choice to the end of the quiet 3 s, so a panel that keeps
    // asking goes over the limit of two.
    expect(await diffRequests(since)).toBeLessThanOrEqual(2)
    return offered
  }

  test("a change only at the repository's root settles in mode git and in mode turn", async () => {
    // The mode selector appears with the panel, which the setup has just asked for.
    await h.until(async () => expect(await h.count(trigger)).toBe(1), 30_000)
    const offered = await settles("Незафиксированные", "first-hour-review-git")
    // Compares the whole list, so the order of the three modes is checked too.
    expect(offered).toEqual(["Незафиксированные", "Ветка", "Эта сессия"])
    await settles("Эта сессия", "first-hour-review-turn")
  }, 120_000)

  test("opening a terminal and reopening the panel keep the rows", async () => {
    // Starts from what the test before left: the panel open in the session mode with its one row.
    await h.until(async () => expect(await rows()).toEqual(["README.md"]), 10_000)
    // A mark set on the element object itself. Rendering new content keeps it, but a panel built
    // anew is a different element without it.
    await h.inPage(`document.querySelector("[data-component=session-review-v2]").__kept = true`)
    await watchLoading()
    // Ctrl+`, once the terminal plugin has started.
    await h
      .until(async () => {
        // The chord toggles the terminal, so it is pressed only while the panel is absent; a retry
        // must not close what the last one opened.
        if ((await h.count("#terminal-panel")) === 0) {
          // Puts the press on the header first, so the chord does not depend on where the focus
          // was left.
          await h.tap("[data-component=session-header] [data-slot=session-title]")
          await h.press("`", "Backquote", 192, 2)
          // Gives the terminal time to appear before the check, since a failed check leads to
          // another press.
          await sleep(2_000)
        }
        expect(await h.count("#terminal-panel")).toBe(1)
      }, 30_000)
      .catch(async (error) => {
        await h.shot("first-hour-review-terminal-failed")
        throw error
      })
    await sleep(2_000)
    await h.shot("first-hour-review-terminal")
    expect(await rows()).toEqual(["README.md"])
    expect(
      await h.inPage<boolean>(
        `document.querySelector("[data-component=session-review-v2]")?.__kept === true`,
      ),
      "the panel was mounted again",
    ).toBe(true)
    expect(await loadingSeen(), "the loading line came back").toBe(false)

    // Closed and shown again by the header's toggle, the panel lists its rows again.
    const toggle = "[data-component=session-page] [data-action=session-review-toggle]"
    await h.tap(toggle)
    await h.until(async () => expect(await h.count("[data-component=session-review-v2]")).toBe(0))
    // A slow server: the panel says it is loading meanwhile, never a blank pane.
    await h.control("delay-next", { method: "GET", path: `^/api/session/${sessionID}$`, ms: 3_000 })
    await h.tap(toggle)
    const blank: number[] = []
    const opened = Date.now()
    // While the answer is held back the row check fails and until runs this again, so each retry
    // also samples the pane. A pane that is not in the document counts as blank too.
    await h.until(async () => {
      const shown = await h.inPage<string>(
        `document.querySelector("[data-component=workspace-panel][data-pane=side] [data-slot=panel-content]")?.innerText.trim() ?? ""`,
      )
      if (shown === "") blank.push(Date.now() - opened)
      if (blank.length === 3) await h.shot("first-hour-review-reopen-blank")
      expect(await rows()).toEqual(["README.md"])
    }, 10_000)
    // One blank sample is enough to fail, even though the rows came in the end. The listed times
    // tell when it happened.
    expect(blank, "times (ms after the press) the pane was blank").toEqual([])
    await sleep(1_000)
    await h.shot("first-hour-review-reopened")
    expect(await rows()).toEqual(["README.md"])
  }, 120_000)
})

describe("unread", () => {
  const token = "first-hour-unread"
  let h: SessionHarness
  let folder: string
  // Filled in by beforeAll; the keys say which session is on screen first and which one stays
  // behind it.
  const ids: Record<"shown" | "other", string> = { shown: "", other: "" }

  beforeAll(async () => {
    folder = makeRepository("first-hour-unread-").repo
    h = await startSessionHarness(
      "first-hour-unread-",
      "reply",
      { VANTOREL_DOUBLE_CONTROL_TOKEN: token },
      { builders: hostBuilders(), width: 1280, height: 800 },
    )
    for (const [name, title] of [
      ["other", "Вторая"],
      ["shown", "Первая"],
    ] as const) {
      const created = (await h.api("POST", "/api/session", { title, location: { directory: folder } })) as {
        data: { id: string }
      }
      ids[name] = created.data.id
    }
    // The tests' Chromium is headless: without this the page never has the focus a user's window has.
    await h.cdp().send("Emulation.setFocusEmulationEnabled", { enabled: true })
    await h.openSession(ids.shown)
  }, 240_000)

  afterAll(async () => {
    await h?.stop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  }, 60_000)

  // Counts the unread dot in the chat row of this one session: 0 when it is seen, 1 when it is
  // marked.
  const dot = (id: string) =>
    h.count(`[data-slot=chat-row][data-session-id="${id}"] [data-slot=status-dot][data-status=unread]`)
  /** A turn of the session, run to its end through the server. */
  async function turn(id: string, text: string) {
    // The time of the last idle state is read before the prompt goes in. Read afterwards, it could
    // already belong to this turn, and the wait would never end.
    const before = await idle(id)
    await h.api("POST", `/api/session/${id}/prompt`, { text })
    await h.until(async () => expect(await idle(id)).toBeGreaterThan(before), 20_000)
  }
  // A session that has never finished a turn has no idle time and gives 0, so its first finish
  // counts as later.
  const idle = async (id: string) =>
    ((await h.api("GET", `/api/session/${id}`)) as { data: { time: { idle?: number } } }).data.time.idle ?? 0

  test("the session on screen stays seen as its turns end; one finishing behind it is marked", async () => {
    await h.until(async () =>
      expect(await h.count(`[data-slot=chat-row][data-session-id="${ids.other}"]`)).toBe(1),
    )
    // Makes sure the focus emulation from the setup works, since the test stands for a user
    // looking at the window.
    expect(await h.inPage<boolean>("document.hasFocus()")).toBe(true)
    // Two rounds, so a mark that appears only from the second finished turn on is caught as well.
    for (const round of [1, 2]) {
      await turn(ids.shown, `Первый вопрос ${round}`)
      // Long enough for the record's refresh and any late write to land.
      await sleep(1_500)
      expect(await dot(ids.shown), `round ${round}: the shown session is marked unread`).toBe(0)
    }
    await h.shot("first-hour-unread-shown")

    await h.tap(`[data-slot=chat-row][data-session-id="${ids.other}"]`)
    await h.until(async () =>
      expect(await h.count(`[data-component=session-page][data-session-id="${ids.other}"]`)).toBe(1),
    )
    // Leaves time for a mark that the switch itself might set on the session just left.
    await sleep(1_000)
    expect(await dot(ids.shown), "the session seen on screen is marked once left").toBe(0)
    // The same session now finishes a turn while another is on screen, which is the case that must
    // mark it.
    await turn(ids.shown, "Вопрос в фоне")
    await h.until(async () => expect(await dot(ids.shown)).toBe(1), 10_000)
    // The session now on screen ran no turn and must stay without a mark.
    expect(await dot(ids.other)).toBe(0)
    await h.shot("first-hour-unread-background")
  }, 120_000)
})

describe("session header", () => {
  let h: SessionHarness
  let folder: string

  beforeAll(async () => {
    // A long folder name makes the location compete with the long title for room, so both get cut
    // at narrow widths.
    folder = makeRepository("first-hour-header-a-rather-long-project-folder-").repo
    h = await startSessionHarness("first-hour-header-", "reply", {}, { builders: hostBuilders() })
    const created = (await h.api("POST", "/api/session", {
      title: "Длинное название сессии, которое не помещается в заголовок целиком",
      location: { directory: folder },
    })) as { data: { id: string } }
    await h.openSession(created.data.id)
    // The side panel takes width from the header, as in a window where a review is open.
    await h.command("panel.toggle.review:changes", "Изменения")
    await h.until(async () =>
      expect(await h.count("[data-component=workspace-panel][data-pane=side]")).toBe(1),
    )
  }, 240_000)

  afterAll(async () => {
    await h?.stop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  }, 60_000)

  const header = "[data-component=session-page] [data-component=session-header]"
  const headerWidth = () =>
    h.inPage<number>(`document.querySelector(${JSON.stringify(header)}).getBoundingClientRect().width`)
  /**
   * The separator as drawn, and how much text shows on each side of it: the title before it, the
   * location after it, each beside the least that still reads (one letter and the ellipsis).
   */
  const drawn = () =>
    h.inPage<{ separator: boolean; before: number; after: number; least: [number, number] }>(`(() => {
      const header = document.querySelector(${JSON.stringify(header)})
      const box = header.getBoundingClientRect()
      const separator = header.querySelector("[data-slot=session-title-separator]")
      const s = separator?.getBoundingClientRect()
      const shown = !!s && s.width > 0 && s.left >= box.left && s.right <= box.right &&
        getComputedStyle(separator).visibility !== "hidden"
      if (!shown) return { separator: false, before: 0, after: 0, least: [0, 0] }
      const actions = header.querySelector("[data-slot=session-header-actions]").getBoundingClientRect()
      const least = (part) => {
        const probe = document.createElement("span")
        probe.style.font = getComputedStyle(part).font
        probe.textContent = part.textContent.slice(0, 1) + "…"
        document.body.append(probe)
        const width = probe.getBoundingClientRect().width
        probe.remove()
        return width
      }
      // What of an element shows inside the boxes that clip it.
      const visible = (part, from, to) => {
        let left = Math.max(part.getBoundingClientRect().left, from, box.left)
        let right = Math.min(part.getBoundingClientRect().right, to, box.right)
        for (let up = part.parentElement; up && up !== header; up = up.parentElement)
          if (getComputedStyle(up).overflow !== "visible") {
            left = Math.max(left, up.getBoundingClientRect().left)
            right = Math.min(right, up.getBoundingClientRect().right)
          }
        return Math.max(0, right - left)
      }
      const title = header.querySelector("[data-slot=session-title]")
      const places = [...header.querySelectorAll("[data-slot=session-project], [data-slot=session-worktree]")]
      return {
        separator: true,
        before: visible(title, box.left, s.left),
        after: places.reduce((sum, part) => sum + visible(part, s.right, actions.left), 0),
        least: [least(title), Math.max(0, ...places.map(least))],
      }
    })()`)

  test("the separator stands only between title and location text, at every header width", async () => {
    // A running estimate of the window's width, corrected below from what the header really
    // measures.
    let windowWidth = 1280
    const wrong: string[] = []
    for (const target of [1280, 700, 500, 430, 380]) {
      // The sidebar and the review panel keep their widths, so the window gives the header its width.
      for (let step = 0; step < 4 && Math.abs((await headerWidth()) - target) > 0.5; step++) {
        // Adds what the header lacks: a header 640 px wide with a target of 700 makes the window
        // 60 px wider. Up to four rounds are allowed, because the layout need not follow one to
        // one, and the loop stops once within half a pixel.
        windowWidth += target - (await headerWidth())
        await h.cdp().send("Emulation.setDeviceMetricsOverride", {
          width: Math.round(windowWidth),
          height: 800,
          deviceScaleFactor: 1,
          mobile: false,
        })
        await sleep(300)
      }
      // Fails here if the corrections did not reach the target, so no result is recorded under a
      // wrong width.
      expect(Math.round(await headerWidth())).toBe(target)
      // The header's own search bar takes room from the location too.
      for (const search of [false, true]) {
        // The first pass measures without the search bar. The second opens it and leaves it open
        // until the steps after this loop.
        if (search) {
          await h.tap(`${header} [data-action=session-search]`)
          await h.until(async () => expect(await h.count(`${header} [data-slot=search-input]`)).toBe(1))
        }
        await sleep(300)
        // Widths are what remains after cutting by the boxes around the text: a part from 300 to
        // 420 inside a box that ends at 380 shows 80. Project and worktree are added together as
        // the location. A separator that is absent, hidden or outside the header gives zeros.
        const seen = await drawn()
        await h.shot(`first-hour-header-${target}${search ? "-search" : ""}`)
        // Without a separator there is nothing to judge. With one, each side must show at least a
        // letter and the ellipsis: if that takes 16 px and the location shows 10, the width is
        // noted.
        if (seen.separator && (seen.before < seen.least[0] || seen.after < seen.least[1]))
          wrong.push(
            `${target} px${search ? " with search" : ""}: ${Math.round(seen.before)} px of title, ${Math.round(seen.after)} px of location`,
          )
      }
      // Escape has to reach the search box to close it, and the next width must begin with the
      // search closed.
      await h.inPage(
        `document.querySelector(${JSON.stringify(header)} + " [data-slot=search-input]").focus(), true`,
      )
      await h.press("Escape", "Escape", 27)
      await h.until(async () => expect(await h.count(`${header} [data-slot=search-input]`)).toBe(0))
    }
    // Findings are collected over all the widths, so one run names each failing width instead of
    // stopping at the first.
    expect(wrong, "widths with a separator and no location text after it").toEqual([])
  }, 120_000)
})

describe("places", () => {
  const token = "first-hour-places"
  let h: SessionHarness
  // Empty strings until the setup fills them; afterAll skips an entry that is still empty.
  const repos: Record<"alpha" | "beta", string> = { alpha: "", beta: "" }
  const ids: Record<"alpha" | "beta", string> = { alpha: "", beta: "" }

  beforeAll(async () => {
    repos.alpha = makeRepository("first-hour-places-alpha-").repo
    repos.beta = makeRepository("first-hour-places-beta-").repo
    h = await startSessionHarness(
      "first-hour-places-",
      "reply",
      { VANTOREL_DOUBLE_CONTROL_TOKEN: token },
      { builders: hostBuilders(), width: 1280, height: 800 },
    )
    // The server lists alpha first; its chat is then the one worked in last.
    for (const [name, title] of [
      ["alpha", "Альфа"],
      ["beta", "Бета"],
    ] as const) {
      const created = (await h.api("POST", "/api/session", {
        title,
        location: { directory: repos[name] },
      })) as { data: { id: string } }
      ids[name] = created.data.id
    }
    // A finished turn makes alpha the latest worked in. The first test still expects beta, so it
    // shows that the open session's project wins over the latest one.
    await turn(ids.alpha, "Работа в альфе")
  }, 240_000)

  afterAll(async () => {
    await h?.stop()
    for (const repo of Object.values(repos)) if (repo) rmSync(repo, { recursive: true, force: true })
  }, 60_000)

  async function turn(id: string, text: string) {
    const idle = async () =>
      ((await h.api("GET", `/api/session/${id}`)) as { data: { time: { idle?: number } } }).data.time.idle ??
      0
    // Read before sending, so that the wait sees this turn's end and not an earlier one.
    const before = await idle()
    await h.api("POST", `/api/session/${id}/prompt`, { text })
    await h.until(async () => expect(await idle()).toBeGreaterThan(before), 20_000)
  }
  /** The folder the new-session page has chosen, once it shows one. */
  async function preselected(shot: string) {
    await h
      .until(async () => expect(await h.count("[data-component=new-session]")).toBe(1))
      .catch(async (error) => {
        await h.shot(`${shot}-failed`)
        throw error
      })
    let folder = ""
    // Polls until some folder is chosen; which one it is gets decided by the final read.
    await h.until(async () => {
      folder = await h.inPage<string>(
        `document.querySelector("[data-slot=new-session-location]")?.dataset.directory ?? ""`,
      )
      expect(folder).not.toBe("")
    })
    // The choice may still change after it first appears, so the value returned is read again
    // after a second.
    await sleep(1_000)
    await h.shot(shot)
    return h.inPage<string>(`document.querySelector("[data-slot=new-session-location]").dataset.directory`)
  }

  test("a new tab from a session in project beta preselects beta", async () => {
    await h.openSession(ids.beta)
    // The session's tab slides in beside the button and moves it, so the press goes to the
    // button itself rather than to a point measured a moment before.
    await h.until(async () => expect(await h.count("[data-titlebar-tab-slot]")).toBe(1))
    await h.click("[data-slot=tab-new]")
    // The folder must equal the path the session was created with, and alpha's would show that the
    // wrong rule was used.
    expect(await preselected("first-hour-places-from-session")).toBe(repos.beta)
  }, 120_000)

  test("a new tab opened from no project preselects the one worked in last", async () => {
    // Makes beta the latest worked in, after alpha's turn in the setup, so the expected folder
    // differs from the one listed first.
    await turn(ids.beta, "Работа в бете")
    // Every tab closed leaves the home screen.
    await h.until(async () => {
      // Closes at most one tab per attempt. The check after it fails while others remain, so until
      // comes back for the next one until none is left.
      if ((await h.count("[data-slot=tab-close]")) > 0) await h.click("[data-slot=tab-close]")
      expect(await h.count("[data-slot=tab-close]")).toBe(0)
      expect(await h.count("[data-component=home-screen]")).toBe(1)
    })
    await h.tap("[data-slot=tab-new]")
    // With no session open there is no project to take over, so the folder can come only from the
    // latest work.
    expect(await preselected("first-hour-places-from-home")).toBe(repos.beta)
  }, 120_000)
})
