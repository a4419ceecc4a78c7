import { type RouteSectionProps, useLocation } from "@solidjs/router"
import { cleanup, render } from "@solidjs/testing-library"
import { afterEach, describe, expect, test, vi } from "vitest"
import { AppRouter, type AppScreens } from "./app-router"

// Each screen of the table says which it is, so a test reads which one the router drew.
const screen = (name: string) => () => <main data-screen={name} />
const screens: AppScreens = {
  home: screen("home"),
  draft: screen("draft"),
  session: screen("session"),
  automations: screen("automations"),
  settings: screen("settings"),
  connect: screen("connect"),
}

function Root(props: RouteSectionProps) {
  const location = useLocation()
  return <div data-path={location.pathname}>{props.children}</div>
}

afterEach(cleanup)

describe("the router draws the table's screen for each address", () => {
  test.each([
    ["/", "home", "/"],
    ["/automations", "automations", "/automations"],
    ["/settings/general", "settings", "/settings/general"],
    ["/connect", "connect", "/connect"],
    ["/new-session?draftId=d1", "draft", "/new-session"],
    // A new-session address without its draft shows home in place.
    ["/new-session", "home", "/new-session"],
    ["/server/sidecar/session/ses_1", "session", "/server/sidecar/session/ses_1"],
    // Stale links and unknown addresses lead home.
    ["/server/%zz/session/ses_1", "home", "/"],
    ["/no/such/screen", "home", "/"],
  ])("%s draws the %s screen at %s", async (address, name, path) => {
    history.replaceState(null, "", address)
    const { container } = render(() => <AppRouter root={Root} screens={screens} />)
    await vi.waitFor(() =>
      expect(container.querySelector("[data-path]")?.getAttribute("data-path")).toBe(path),
    )
    expect(
      [...container.querySelectorAll("[data-screen]")].map((m) => m.getAttribute("data-screen")),
    ).toEqual([name])
  })
})
