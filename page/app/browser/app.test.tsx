/*
 * Renders the app at a path no route matches and checks that it ends on the home screen, with no
 * error page and nothing reported. Error capture is replaced by a recorder, so a swallowed failure
 * would still show.
 */
import { cleanup, render } from "@solidjs/testing-library"
import { afterEach, expect, test, vi } from "vitest"

const captured: unknown[][] = []
vi.mock("../../runtime/errors/browser/error-capture", () => ({
  captureError: (...args: unknown[]) => captured.push(args),
  installErrorCapture: () => {},
  attachErrorDelivery: () => {},
  installAnalyticsSink: () => () => {},
}))

const { App } = await import("./app")
const { createMemoryStores } = await import("../../runtime/persist/common/host")
const { createPersistence } = await import("../../runtime/persist/common/persistence")
const { standalonePageHost } = await import("../../runtime/boot/browser/desktop-host")

afterEach(() => {
  cleanup()
  // Emptied in place, because the mock keeps pushing to this same array.
  captured.length = 0
})

test("an unknown address in a window leads home, not to the error page", async () => {
  history.replaceState(null, "", "/no/such/screen")
  const host = standalonePageHost()
  const persistence = createPersistence(createMemoryStores().window("w"))
  const { container } = render(() => <App api={host} version="2.5.6" locale="en" persistence={persistence} />)
  // The redirect happens after rendering, so the address is polled before the screen is checked.
  await vi.waitFor(() => expect(location.pathname).toBe("/"))
  expect(container.querySelector("[data-component=home-screen]")).not.toBeNull()
  expect(container.querySelector("[data-component=error-page]")).toBeNull()
  expect(captured).toEqual([])
})
