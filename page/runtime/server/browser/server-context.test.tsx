/*
 * Checks that components under the server providers follow health changes in the server list, and
 * that reading the server without a provider throws. A small fake list stores health by key and
 * calls its listeners on a change, which lets the test drive updates by hand and count who is
 * still listening.
 */
import { render } from "@solidjs/testing-library"
import { expect, test } from "vitest"
import type { ServerContexts, ServerCtx } from "../common/server-contexts"
import { ServerHealth } from "../common/server-health"
import type { ServerList } from "../common/server-list"
import { ServerProvider, ServersProvider, useServer } from "./server-context"

function fakeServers() {
  const health = new Map<string, ServerHealth>()
  const listeners = new Set<() => void>()
  return {
    health: (key: string) => health.get(key),
    subscribe: (l: () => void) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    // The value is stored before the listeners run, so one that reads the health when called gets
    // the new value.
    setHealth(key: string, value: ServerHealth) {
      health.set(key, value)
      for (const l of listeners) l()
    },
    listeners,
  }
}

/**
 * Shows "unchecked" for a server whose health has not been set.
 */
function Health() {
  const server = useServer()
  return <span data-testid="health">{`${server.key}:${server.health()?.type ?? "unchecked"}`}</span>
}

test("every screen of a server sees its health change at once, and stops listening when gone", () => {
  const servers = fakeServers()
  const ctx = {
    key: "sidecar",
    conn: { url: "http://l:1" },
    isLocal: true,
    // Always undefined, so the "unauthorized" expected later can only come from the server list.
    health: () => undefined,
  } as unknown as ServerCtx
  // Two readers under one provider show that a change reaches both.
  const view = render(() => (
    <ServersProvider servers={servers as unknown as ServerList} contexts={{} as ServerContexts}>
      <ServerProvider ctx={ctx}>
        <Health />
        <Health />
      </ServerProvider>
    </ServersProvider>
  ))
  expect(view.getAllByTestId("health").map((e) => e.textContent)).toEqual([
    "sidecar:unchecked",
    "sidecar:unchecked",
  ])
  // The check follows without any wait, so the update has to reach the page synchronously.
  servers.setHealth("sidecar", ServerHealth.unauthorized)
  expect(view.getAllByTestId("health").map((e) => e.textContent)).toEqual([
    "sidecar:unauthorized",
    "sidecar:unauthorized",
  ])
  view.unmount()
  // A listener left in the set would mean a subscription outlived the view.
  expect(servers.listeners.size).toBe(0)
})

test("reading the server outside its provider fails clearly", () => {
  expect(() => render(() => <Health />)).toThrow("Server context is unavailable")
})
