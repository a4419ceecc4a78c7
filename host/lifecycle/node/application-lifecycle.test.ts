/*
 * Exercises the whole application lifecycle against an in-memory shell, with real settings,
 * windows and shutdown code on a temporary folder. Each test builds its own set through one setup
 * function, drives it by quitting, closing windows, firing signals or second starts, and then
 * reads the exit code, the log or the sent events. Tests about time limits use fake timers; the
 * others wait for the asynchronous exit in real time.
 */
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { Emitter } from "../../../sdk/disposable"
import { createDesktopDialogs } from "../../files/node/desktop-dialogs"
import type { MenuPlatform } from "../../menus/common/menu-template"
import { HostSettings } from "../../settings/node/host-settings"
import { createMemoryShell, type DialogRequest, type MemoryWindow } from "../../shell/memory/memory-shell"
import type { ShellPlatform } from "../../shell/shell"
import { createBoundsFiles } from "../../windows/node/bounds-files"
import { createWindowFactory } from "../../windows/node/window-factory"
import { createApplicationLifecycle } from "./application-lifecycle"
import { createShutdown, type ShutdownParticipant } from "./shutdown"

let dir: string
// Settings and window bounds are kept in this folder, so a new one for each test stops saved
// values from leaking into the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "harbisk-lifecycle-"))
})
afterEach(() => {
  // Some tests switch to fake timers and do not switch back; without this the waits in later tests
  // would hang.
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

const shellPlatform: Record<MenuPlatform, ShellPlatform> = {
  linux: "linux",
  macos: "darwin",
  windows: "win32",
}

/**
 * Builds the lifecycle with its collaborators and returns the handles and recordings the tests
 * inspect. The defaults are Linux, a plain command line and no launch links.
 */
function setup(
  options: {
    platform?: MenuPlatform
    launchUrls?: string[]
    argv?: string[]
    answer?: (r: DialogRequest) => number
    settings?: Record<string, unknown>
  } = {},
) {
  const platform = options.platform ?? "linux"
  const shell = createMemoryShell({
    platform: shellPlatform[platform],
    ready: true,
    argv: options.argv ?? ["/opt/harbisk"],
    ...(options.answer ? { answerDialog: options.answer } : {}),
  })
  const settings = HostSettings.inFolder(dir)
  // Must come before the lifecycle is created, because that reads once, at creation, whether the
  // background notice was already shown.
  for (const [k, v] of Object.entries(options.settings ?? {})) settings.set(k, v)
  const dialogs = createDesktopDialogs({ shell: shell.dialogs })
  const recovery = { relaunch: vi.fn(), quit: vi.fn(), exportLogs: vi.fn(async () => undefined) }
  const windows = createWindowFactory({
    shell,
    settings,
    bounds: createBoundsFiles(dir, () => {}),
    dialogs,
    recovery,
    platform,
  })
  const logs: string[] = []
  const data: unknown[] = []
  const log = {
    // Message and data are pushed together so that an index in `logs` finds its data. Warnings go
    // to `logs` alone, so the indexes match only up to the first warning.
    info: (m: string, d?: unknown) => {
      logs.push(m)
      data.push(d)
    },
    warn: (m: string) => logs.push(m),
  }
  const shutdown = createShutdown(log)
  const secondStarts = new Emitter<{ argv: readonly string[] }>()
  const sent: [string, unknown][] = []
  // Holds the signal handlers so that a test can call one without signalling the real test
  // process.
  const signals = new Map<string, () => void>()
  const lifecycle = createApplicationLifecycle({
    shell,
    shutdown,
    windows,
    settings,
    dialogs,
    log,
    platform,
    scheme: "harbisk",
    takeLaunchUrls: () => options.launchUrls ?? [],
    secondStarts: secondStarts.event,
    signals: {
      on(signal, listener) {
        signals.set(signal, listener)
        return { dispose: () => signals.delete(signal) }
      },
    },
    sendEvent: (window, event) => sent.push([windows.of(window)!.id, event]),
  })
  return { shell, settings, windows, lifecycle, shutdown, logs, data, secondStarts, sent, signals }
}

/**
 * By default it stops at once. Tests of the time limits pass a promise that never settles.
 */
function participant(stop: () => Promise<void> = async () => {}): ShutdownParticipant & {
  stop: ReturnType<typeof vi.fn>
  resume: ReturnType<typeof vi.fn>
} {
  return { name: "test", stop: vi.fn(stop), resume: vi.fn(async () => {}) }
}

describe("exits", () => {
  test("a participant that never stops still lets the process exit 10 s later", async () => {
    vi.useFakeTimers()
    const { shell, lifecycle, shutdown, logs } = setup()
    shutdown.add(participant(() => new Promise(() => {})))
    lifecycle.quit()
    // One millisecond short of the 10,000 ms limit, so the exit must not have happened yet.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(shell.exitCode).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The limit only schedules the exit on a timer of its own, which needs a further step of the
    // clock.
    await vi.advanceTimersByTimeAsync(1)
    expect(logs).toContain("shutdown timed out, continuing anyway")
    expect(shell.exitCode).toBe(0)
    expect(lifecycle.ending()).toBe("quit")
  })

  test("a cancelled exit resumes the participants and the app runs on", async () => {
    vi.useFakeTimers()
    const { shell, lifecycle, shutdown } = setup()
    const p = participant(() => new Promise(() => {}))
    shutdown.add(p)
    lifecycle.quit()
    lifecycle.cancelExit()
    // Long enough for the abandoned stop to reach its limit as well. Its attempt is 1 while the
    // cancel made 2 current, so it must not end the app.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(p.resume).toHaveBeenCalledTimes(1)
    expect(lifecycle.state().type).toBe("running")
    expect(lifecycle.ending()).toBe("reload")
    expect(shell.exitCode).toBeUndefined()
  })

  test("a participant that never resumes does not keep the app from running on", async () => {
    vi.useFakeTimers()
    const { lifecycle, shutdown, logs } = setup()
    // The stop is harmless here; it is the resume, begun by the cancel, that runs into the limit.
    shutdown.add({ name: "stuck", stop: async () => {}, resume: () => new Promise(() => {}) })
    lifecycle.quit()
    lifecycle.cancelExit()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(logs).toContain("resume timed out, continuing anyway")
    expect(lifecycle.state().type).toBe("running")
  })

  test("the shell's own quit goes through the participants first", async () => {
    const { shell, lifecycle, shutdown } = setup()
    const p = participant()
    shutdown.add(p)
    shell.app.quit()
    // Checked right after the call: the first quit has been held back, and the exit follows once
    // the participant has stopped.
    expect(shell.exitCode).toBeUndefined()
    await vi.waitFor(() => expect(shell.exitCode).toBe(0))
    expect(p.stop).toHaveBeenCalledTimes(1)
    expect(lifecycle.ending()).toBe("quit")
  })

  test("a termination signal quits", async () => {
    const { shell, signals } = setup()
    signals.get("SIGTERM")!()
    await vi.waitFor(() => expect(shell.exitCode).toBe(0))
  })

  test("a relaunch asks the shell to start again without tasks and deep links", async () => {
    const { shell, lifecycle } = setup({
      argv: ["/opt/harbisk", "--x", "--vantorel-task=new-window", "harbisk://a"],
    })
    lifecycle.relaunch()
    await vi.waitFor(() => expect(shell.exitCode).toBe(0))
    // The program path, the task and the link are dropped, and the ordinary switch remains.
    // Otherwise the new process would repeat the task and open the link again.
    expect(shell.callsOf("app", "relaunch")[0]?.args).toEqual([["--x"]])
    expect(lifecycle.ending()).toBe("relaunch")
  })

  test("the session end keeps its reason when a quit follows", async () => {
    const { shell, lifecycle, windows } = setup()
    const w = windows.create()
    ;(w.window as MemoryWindow).sessionEnd.fire()
    // The session end has already begun the stop, so this request is dropped and cannot replace
    // the reason.
    lifecycle.quit()
    await vi.waitFor(() => expect(shell.exitCode).toBe(0))
    expect(lifecycle.ending()).toBe("os_session_end")
  })
})

describe("deep links and second starts", () => {
  test("a deep link of a second start reaches the running window, and its query stays out of the log", () => {
    const { lifecycle, windows, secondStarts, sent, logs, data } = setup()
    const w = windows.create()
    lifecycle.deepLinks.take(w.id)
    secondStarts.fire({ argv: ["/opt/harbisk", "harbisk://open?dir=/p"] })
    expect(data[logs.indexOf("deep link received via second-instance")]).toEqual({
      urls: ["harbisk://open?<redacted>"],
    })
    // The event is a mere notification. The window fetches the links themselves with `take`, which
    // still returns the full query that the log leaves out.
    expect(sent).toEqual([[w.id, { _tag: "DeepLinkReceived" }]])
    expect(lifecycle.deepLinks.take(w.id)).toEqual(["harbisk://open?dir=/p"])
  })

  test("a link that came before the first window is handed to it once it is ready", () => {
    const { lifecycle, windows, logs } = setup({
      launchUrls: ["harbisk://open?secret=1"],
      argv: ["/x", "harbisk://b"],
    })
    expect(logs).toContain("deep link received at launch")
    const w = windows.create()
    // Links from the command line come before those that were queued.
    expect(lifecycle.deepLinks.take(w.id)).toEqual(["harbisk://b", "harbisk://open?secret=1"])
  })

  test("a second start without links focuses the last window", () => {
    const { windows, secondStarts } = setup()
    const w = windows.create()
    secondStarts.fire({ argv: ["/opt/harbisk"] })
    expect(w.window.isFocused()).toBe(true)
  })

  // On Windows the task opens a second window and uses up the arguments, so the link is not
  // routed. On Linux the task is ignored and the link goes to the existing window.
  test.each([
    ["windows", 2],
    ["linux", 1],
  ] as const)("the new-window task on %s leaves %d windows", (platform, count) => {
    const { windows, secondStarts, lifecycle } = setup({ platform })
    const w = windows.create()
    secondStarts.fire({ argv: ["/opt/harbisk", "--vantorel-task=new-window", "harbisk://open"] })
    expect(windows.mainWindows()).toHaveLength(count)
    expect(lifecycle.deepLinks.take(w.id)).toEqual(platform === "windows" ? [] : ["harbisk://open"])
  })
})

describe("launch tasks", () => {
  // One window made by hand and one by the task give 2; a task that ran on both restores would
  // give 3.
  test("a task in the launch arguments runs once, after the windows are restored", () => {
    const { lifecycle, windows } = setup({ platform: "windows", argv: ["/x", "--vantorel-task=new-window"] })
    windows.create()
    lifecycle.restoreWindows()
    lifecycle.restoreWindows()
    expect(windows.mainWindows()).toHaveLength(2)
  })
})

describe("windows closing", () => {
  test.each([
    ["linux", true],
    ["macos", false],
  ] as const)("closing the last window on %s quits: %s", async (platform, quits) => {
    // Marking the notice as shown keeps the dialog out of the way, so closing the window leads
    // straight to the platform's rule.
    const { shell, lifecycle, windows } = setup({ platform, settings: { backgroundNoticeShown: true } })
    // Needed first, since this call is what subscribes to the closing of the last window.
    lifecycle.restoreWindows()
    windows.create().window.close()
    // A fixed wait, because on macOS the expected outcome is that nothing happens, and there is no
    // change to wait for.
    await new Promise((r) => setTimeout(r, 20))
    expect(shell.exitCode).toBe(quits ? 0 : undefined)
  })

  test("the background notice shows once, and Open Settings sends the command to a window", async () => {
    // Answer 1 is the index of the Open Settings button; 0 would quit.
    const { shell, lifecycle, windows, settings, sent } = setup({ answer: () => 1 })
    lifecycle.restoreWindows()
    windows.create().window.close()
    // The only window was closed, so the one found here was opened to receive the command.
    await vi.waitFor(() => expect(windows.mainWindows()).toHaveLength(1))
    const box = shell.dialogsShown[0]!
    expect(box.kind === "message" && box.options.message).toBe("Harbisk keeps running in the background")
    expect(settings.get("backgroundNoticeShown")).toBe(true)
    const target = windows.mainWindows()[0]!
    lifecycle.deepLinks.take(target.id)
    expect(sent).toEqual([
      [target.id, { _tag: "MenuCommandTriggered", id: "settings.open", accelerator: false }],
    ])
    expect(shell.exitCode).toBeUndefined()
  })

  test("no window is restored while stopping", () => {
    // With the clock held still, neither the stop nor its limit can finish, and the machine stays
    // in "stopping".
    vi.useFakeTimers()
    const { lifecycle, shutdown } = setup()
    shutdown.add(participant(() => new Promise(() => {})))
    lifecycle.quit()
    expect(lifecycle.restoreWindows()).toBeUndefined()
  })
})
