import { cleanup, render, screen } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import type { StartupEvent } from "../common/startup"
import { ACCOUNT_KNOWN_ATTRIBUTE, BootGate } from "./boot-gate"
import { WelcomeSplash } from "./splash"

const captured: unknown[][] = []
vi.mock("../../errors/browser/error-capture", () => ({
  captureError: (...args: unknown[]) => captured.push(args),
  installErrorCapture: () => {},
  attachErrorDelivery: () => {},
  installAnalyticsSink: () => () => {},
}))

const { App } = await import("./app")
const { AppProviders } = await import("./app-providers")
const { createMemoryStores } = await import("../../persist/common/host")
const { createPersistence } = await import("../../persist/common/persistence")
const { standalonePageHost } = await import("./desktop-host")

afterEach(() => {
  cleanup()
  document.documentElement.removeAttribute(ACCOUNT_KNOWN_ATTRIBUTE)
  captured.length = 0
})

describe("boot gate", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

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
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(["route.changed"])
    setReady(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(events).toEqual(["route.changed"])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(["route.changed", "tabs.ready"])
  })

  test("with the attribute already set, tabs.ready comes with the tabs", async () => {
    document.documentElement.setAttribute(ACCOUNT_KNOWN_ATTRIBUTE, "")
    const { events, setReady } = gate()
    setReady(true)
    expect(events).toEqual(["route.changed", "tabs.ready"])
  })

  test("the attribute arriving during the wait ends it at once", async () => {
    const { events, setReady } = gate()
    setReady(true)
    await vi.advanceTimersByTimeAsync(1000)
    document.documentElement.setAttribute(ACCOUNT_KNOWN_ATTRIBUTE, "")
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
    expect(captured).toEqual([[failure, "render"]])
  })

  test("an error marked as a failed start of the local server shows its own description", () => {
    const Broken = () => {
      throw Object.assign(new Error("spawn failed"), { localServerStartup: true })
    }
    render(() => (
      <AppProviders locale={() => "en"}>
        <Broken />
      </AppProviders>
    ))
    expect(screen.getByText("The local server could not be started.")).toBeTruthy()
  })

  test("an unknown address in a window leads home, not to the error page", async () => {
    history.replaceState(null, "", "/no/such/screen")
    const host = standalonePageHost()
    const persistence = createPersistence(createMemoryStores().window("w"))
    const { container } = render(() => (
      <App api={host} version="2.5.6" locale="en" persistence={persistence} />
    ))
    await vi.waitFor(() => expect(location.pathname).toBe("/"))
    expect(container.querySelector("[data-component=home-screen]")).not.toBeNull()
    expect(container.querySelector("[data-component=error-page]")).toBeNull()
    expect(captured).toEqual([])
  })
})
