/*
 * Checks how `RouteLink` behaves in a real router kept in memory: which events follow the link,
 * which leave the window where it is, and what the caller's handler sees. Each test mounts a home
 * page holding one link, sends DOM events to it and reads the resulting path from a `data-path`
 * attribute. As navigation may come late, tests that expect no move wait a little before they
 * check.
 */
import { createMemoryHistory, MemoryRouter, Route, useLocation } from "@solidjs/router"
import { cleanup, fireEvent, render } from "@solidjs/testing-library"
import { afterEach, describe, expect, test, vi } from "vitest"
import { RouteLink } from "./route-link"

afterEach(cleanup)

/**
 * Must fit the session route in `mount`, or following the link would match no page.
 */
const TO = "/server/sidecar/session/ses_1"

/** A link on home inside a router; reads where the router is and what the caller's click saw. */
function mount(onClick?: (event: MouseEvent) => void) {
  const history = createMemoryHistory()
  history.set({ value: "/" })
  // Home writes the router's own path, while the target page writes `TO`, so one query tells which
  // page is drawn.
  const Home = () => {
    const location = useLocation()
    return (
      <>
        <p data-path={location.pathname} />
        <RouteLink to={TO} data-slot="row" onClick={onClick}>
          Row
        </RouteLink>
      </>
    )
  }
  const view = render(() => (
    <MemoryRouter history={history}>
      <Route path="/" component={Home} />
      <Route path="/server/:key/session/:id" component={() => <p data-path={TO} />} />
    </MemoryRouter>
  ))
  // Both readers query the page at each call, because following the link replaces home and its
  // row.
  const link = () => view.container.querySelector<HTMLElement>("[data-slot=row]")!
  const path = () => view.container.querySelector("[data-path]")?.getAttribute("data-path")
  return { link, path }
}

describe("a link to one of the app's screens", () => {
  test("carries no href, yet is a link that Tab reaches, with its address readable", () => {
    const { link } = mount()
    expect(link().hasAttribute("href")).toBe(false)
    expect(link().getAttribute("role")).toBe("link")
    expect(link().tabIndex).toBe(0)
    expect(link().dataset.routeLink).toBe(TO)
  })

  // Each row makes its event through a function, so every case gets a fresh one. An expected path
  // of "/" means the link was not followed.
  test.each([
    ["a plain click", TO, () => new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 })],
    ["Enter", TO, () => new KeyboardEvent("keydown", { bubbles: true, cancelable: true, key: "Enter" })],
    ["a Ctrl+click", "/", () => new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: true })],
    [
      "a Shift+click",
      "/",
      () => new MouseEvent("click", { bubbles: true, cancelable: true, shiftKey: true }),
    ],
    ["a middle click", "/", () => new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 })],
    ["Ctrl+Enter", "/", () => new KeyboardEvent("keydown", { bubbles: true, key: "Enter", ctrlKey: true })],
    ["Space", "/", () => new KeyboardEvent("keydown", { bubbles: true, cancelable: true, key: " " })],
  ])("%s leads to %s", async (_name, expected, event) => {
    const { link, path } = mount()
    fireEvent(link(), event())
    // For the rows that stay on "/" this passes at once, as the path is already right; the pause
    // and second check below are what would catch a late move.
    await vi.waitFor(() => expect(path()).toBe(expected))
    // Nothing moves later either.
    await new Promise((r) => setTimeout(r, 20))
    expect(path()).toBe(expected)
  })

  // Enter is turned into a click on the element, so the handler records "click" for both events,
  // not "keydown". Its `preventDefault` then stops the navigation each time.
  test("the caller's click runs first, for Enter too, and may keep the link from being followed", async () => {
    const seen: string[] = []
    const stay = mount((event) => {
      seen.push(event.type)
      event.preventDefault()
    })
    fireEvent.keyDown(stay.link(), { key: "Enter" })
    fireEvent.click(stay.link())
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual(["click", "click"])
    expect(stay.path()).toBe("/")
  })

  // The event is built by hand so that its `defaultPrevented` can be read afterwards; it must be
  // cancelable, or that flag would stay false.
  test("a middle press is kept from the browser, which would autoscroll or paste", () => {
    const { link } = mount()
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 1 })
    link().dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
  })
})
