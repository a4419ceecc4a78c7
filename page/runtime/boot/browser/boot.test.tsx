/*
 * Exercises the start of the page in a test DOM: the gate that announces ready tabs, the texts of
 * the welcome splash, the error page of the provider tree, and the shell's use of the frame by
 * window kind. Error capture is mocked for all of these tests, and its calls land in one shared
 * array that is emptied after each test.
 */
import { cleanup, render, screen } from "@solidjs/testing-library"
import { createSignal, type JSX } from "solid-js"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import type { StartupEvent } from "../common/startup"
import { ACCOUNT_KNOWN_ATTRIBUTE, BootGate } from "./boot-gate"
import { WelcomeSplash } from "./splash"

const captured: unknown[][] = []
// Vitest hoists this call above the imports, so the factory must not read `captured` while it
// runs; it is read only when captureError is called.
vi.mock("../../errors/browser/error-capture", () => ({
  captureError: (...args: unknown[]) => captured.push(args),
  installErrorCapture: () => {},
  attachErrorDelivery: () => {},
  installAnalyticsSink: () => () => {},
}))

/**
 * These imports wait until `captured` has its value, so a report made while the modules load would
 * already find the array.
 */
const { AppProviders } = await import("./app-providers")
const { AppShell } = await import("./app-shell")
const { standalonePageHost } = await import("./desktop-host")
const { createMemoryStores } = await import("../../persist/common/host")
const { createPersistence } = await import("../../persist/common/persistence")

afterEach(() => {
  cleanup()
  // The attribute sits on the document element, outside what cleanup() unmounts; left behind, it
  // would make the next gate start with a known account.
  document.documentElement.removeAttribute(ACCOUNT_KNOWN_ATTRIBUTE)
  captured.length = 0
})

describe("boot gate", () => {
  // The fake clock has to be in place before the gate renders, or its wait would run on real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Keeps only the event types, in order of dispatch. The tabs' info is ready from the start, so
  // `ready` is the one tab condition a test has to move.
  function gate() {
    const events: StartupEvent["type"][] = []
    const [ready, setReady] = createSignal(false)
    render(() => (
      <BootGate
        dispatch={(e) => events.push(e.type)}
        route={() => ({ type: "home" })}
        tabs={{ ready, infoReady: () => true }}
      />
    ))
    return { events, setReady }
  }

  test("without the account attribute, tabs.ready follows 3 s after the tabs became ready", async () => {
    const { events, setReady } = gate()
    // 5000 ms is longer than the whole wait, so silence here shows that the clock does not start
    // before the tabs are ready.
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(["route.changed"])
    setReady(true)
    // 2999 ms and then 1 ms more land exactly on ACCOUNT_WAIT_MS, which pins both sides of the
    // limit.
    await vi.advanceTimersByTimeAsync(2999)
    expect(events).toEqual(["route.changed"])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(["route.changed", "tabs.ready"])
  })

  test("with the attribute already set, tabs.ready comes with the tabs", async () => {
    // Set before gate(), because the component reads the attribute while it is being created and
    // then needs no observer.
    document.documentElement.setAttribute(ACCOUNT_KNOWN_ATTRIBUTE, "")
    const { events, setReady } = gate()
    setReady(true)
    // No time is advanced: Solid runs the effects within the setReady call, so the event is
    // already there.
    expect(events).toEqual(["route.changed", "tabs.ready"])
  })

  test("the attribute arriving during the wait ends it at once", async () => {
    const { events, setReady } = gate()
    setReady(true)
    await vi.advanceTimersByTimeAsync(1000)
    document.documentElement.setAttribute(ACCOUNT_KNOWN_ATTRIBUTE, "")
    // Mutation observers report in a microtask, and the async advance by zero lets it run without
    // moving the clock. Only 1000 of the 3000 ms have passed, so the event comes from the
    // attribute.
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual(["route.changed", "tabs.ready"])
  })
})

describe("welcome splash", () => {
  test.each([
    ["ru-RU", false, "Войти"],
    ["ru", true, "Попробовать без входа"],
    ["uk", false, "Sign in"],
  ])("locale %s with guest %s", (locale, guest, action) => {
    const { container } = render(() => <WelcomeSplash locale={locale} guest={guest} />)
    // Takes the first button, which is the guest action when guest is on and the sign-in action
    // when it is off. The `uk` row gets the English text.
    expect(container.querySelector(".harb-welcome-splash-actions button")?.textContent).toBe(action)
    expect(container.querySelector(".harb-welcome-splash-terms") !== null).toBe(guest)
    expect(container.querySelector("[data-component=welcome-splash]")?.getAttribute("aria-hidden")).toBe(
      "true",
    )
  })
})

describe("page root", () => {
  test("a screen that fails to render gives one report and the error page", () => {
    const failure = new Error("row renderer broke")
    const Broken = () => {
      throw failure
    }
    render(() => (
      <AppProviders locale={() => "en"}>
        <Broken />
      </AppProviders>
    ))
    expect(screen.getByText("Something went wrong")).toBeTruthy()
    expect(screen.getByText("row renderer broke")).toBeTruthy()
    // Comparing the whole array checks the count too: a second report of the same failure would
    // fail here.
    expect(captured).toEqual([[failure, "render"]])
  })

  test("an error marked as a failed start of the local server shows its own description", () => {
    const Broken = () => {
      // The mark is a plain property on an ordinary Error, and the page shows text of its own for
      // it instead of "spawn failed".
      throw Object.assign(new Error("spawn failed"), { localServerStartup: true })
    }
    render(() => (
      <AppProviders locale={() => "en"}>
        <Broken />
      </AppProviders>
    ))
    expect(screen.getByText("The local server could not be started.")).toBeTruthy()
  })

  // The shell with parts of its own: a frame and screens that say what they are, and no plugins.
  const drawn = (name: string) => () => <main data-screen={name} />
  const parts = {
    frame: (props: { children: JSX.Element }) => <div data-frame="">{props.children}</div>,
    screens: {
      home: drawn("home"),
      draft: drawn("draft"),
      session: drawn("session"),
      automations: drawn("automations"),
      settings: drawn("settings"),
      connect: drawn("connect"),
    },
    builtins: [],
    modules: {},
  }

  test.each([
    [
      "a main window draws its screen in the frame",
      undefined,
      "/automations",
      "[data-frame] [data-screen=automations]",
    ],
    [
      "the settings window draws its screen without it",
      "settings" as const,
      "/settings/general",
      ":not([data-frame]) > [data-screen=settings]",
    ],
  ])("%s", async (_case, kind, path, selector) => {
    // The shell gets no `url` prop, so the address must be in place before it renders.
    history.replaceState(null, "", path)
    const host = standalonePageHost()
    // The kind is added only for the settings row; with the key left out, the shell treats the
    // window as a main one.
    const api = { ...host, window: { ...host.window, ...(kind ? { kind } : {}) } }
    const persistence = createPersistence(createMemoryStores().window("w"))
    const { container } = render(() => (
      <AppShell api={api} version="2.5.6" locale="en" persistence={persistence} parts={parts} />
    ))
    // Retried until the screen is drawn. Counting frames any earlier would let the settings row
    // pass with zero merely because nothing was there yet.
    await vi.waitFor(() => expect(container.querySelector(selector)).not.toBeNull())
    expect(container.querySelectorAll("[data-frame]").length).toBe(kind ? 0 : 1)
    // The boundary turns a render failure into an error page, so an empty list shows that none was
    // caught on the way.
    expect(captured).toEqual([])
  })
})
