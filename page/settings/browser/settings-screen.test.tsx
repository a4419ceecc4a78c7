/*
 * Renders the settings screen on in-memory stores and history and follows one plugin page through
 * its life: registered, found by search, removed. The plugin host is replaced by a registry whose
 * content is a signal, so `setItems` updates the screen as a real change would. The steps build on
 * one another: the query typed in the middle stays in place, and the last expectation relies on
 * it.
 */
import { createMemoryHistory, MemoryRouter, Route } from "@solidjs/router"
import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { expect, test, vi } from "vitest"
import { createMemoryStores } from "../../runtime/persist/common/host"
import { createPersistence } from "../../runtime/persist/common/persistence"
import type { SettingsPageItem } from "../../runtime/plugins/common/registries"
import { SettingsProvider } from "../../runtime/settings/browser/settings-context"
import { createSettings } from "../../runtime/settings/browser/settings-store"

// The plugin host stands in as one registry the test fills and empties, as enabling and
// disabling a plugin does.
const registry = vi.hoisted(() => ({ items: (() => []) as () => unknown[] }))
// Vitest moves this call above the imports, so the registry it uses has to come from `vi.hoisted`
// to exist by then.
vi.mock("../../runtime/plugins/browser/plugin-host", () => ({
  // Looks up `registry.items` at each read, not when the hook is called, so the signal put there
  // by the test is the one read.
  useRegistry: () => () => registry.items(),
  usePluginHost: () => ({ state: () => undefined }),
  useKeymap: () => ({ commands: () => [], subscribe: () => () => {}, suspend() {}, resume() {} }),
}))

import { SettingsScreen } from "./settings-screen"

test("a plugin's settings page joins the sidebar and the search, and leaves with its plugin", async () => {
  const [items, setItems] = createSignal<SettingsPageItem[]>([])
  registry.items = items
  const history = createMemoryHistory()
  history.set({ value: "/settings" })
  const persistence = createPersistence(createMemoryStores().window("w"))
  render(() => {
    const settings = createSettings(persistence)
    return (
      <SettingsProvider value={{ settings, language: { locale: () => "en", set: () => {} } }}>
        <MemoryRouter root={(props) => <>{props.children}</>} history={history}>
          <Route path="/settings/*" component={SettingsScreen} />
        </MemoryRouter>
      </SettingsProvider>
    )
  })
  await screen.findByTestId("settings-screen")
  // "sleep" occurs in the keywords but not in the titles, so the hit below has to come from the
  // keyword.
  const pairing: SettingsPageItem = {
    id: "pairing",
    title: "Pairing",
    entries: [{ id: "settings-keep-awake", title: "Keep awake", keywords: ["sleep"] }],
    render: () => <p data-testid="pairing-body">paired</p>,
  }
  setItems([pairing])
  await waitFor(() => expect(document.querySelector("[data-tab=pairing]")).not.toBeNull())
  const search = document.querySelector<HTMLInputElement>("[data-component=settings-filter-search] input")!
  fireEvent.input(search, { target: { value: "sleep" } })
  await waitFor(() =>
    expect(document.querySelector("[data-slot=settings-search-label]")?.textContent).toBe("Keep awake"),
  )
  // The query is still "sleep", so the sidebar shows hits instead of tabs. Their rows carry
  // `data-tab` too, and the selector below waits for the hit to go.
  setItems([])
  await waitFor(() => expect(document.querySelector("[data-tab=pairing]")).toBeNull())
  await waitFor(() => expect(document.querySelector("[data-component=settings-search-empty]")).not.toBeNull())
})
