/*
 * Drives the connect dialog through its buttons and checks what it shows, using hand-made server
 * and host objects in place of real ones. The first test goes through three sign-in attempts and
 * reads what the server and host were asked to do from recorded lists. The second lets a model
 * request hang and moves a fake clock past the limit of the check. Elements are found by their
 * data attributes in the whole document, so what one test leaves behind must be cleared before the
 * next.
 */
import { fireEvent, render, waitFor } from "@solidjs/testing-library"
import { createSignal, Show } from "solid-js"
import { afterEach, expect, test, vi } from "vitest"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import type { PageHost } from "../../runtime/boot/common/page-host"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { DialogConnectProvider } from "./dialog-connect-provider"

// The upstream console's provider, served by a stand-in server whose browser sign-in never ends
// by itself: the dialog's console views, the copy of the sign-in address per attempt, and leaving.

afterEach(() => {
  // The helper q searches the whole document, so a dialog left over from an earlier test would be
  // found first.
  document.body.innerHTML = ""
})

/**
 * The returned arrays and set are the same objects the fake server uses. They fill up while the
 * test runs, and adding an ID to refused changes the next status answer for that attempt.
 */
function setUp(copy: (text: string) => Promise<void>) {
  let attempts = 0
  const refused = new Set<string>()
  const cancelled: string[] = []
  const opened: string[] = []
  const client = {
    provider: {
      list: async () => ({ data: [{ id: "vantorel", name: "Vantorel", integrationID: "vantorel" }] }),
    },
    model: { list: async () => ({ data: [] }) },
    credential: { list: async () => [] },
    integration: {
      list: async () => ({
        data: [
          { id: "vantorel", methods: [{ type: "key" }, { id: "console", type: "oauth", label: "Console" }] },
        ],
      }),
      oauth: {
        connect: async () => {
          // Counted before the answer is built, so the first attempt is con_1 with an address
          // ending in /1, the second con_2 with /2. The expected values below depend on this.
          attempts++
          return {
            data: {
              attemptID: `con_${attempts}`,
              url: `http://127.0.0.1:9/sign-in/${attempts}`,
              mode: "auto",
            },
          }
        },
        status: async (input: { attemptID: string }) => ({
          data: refused.has(input.attemptID)
            ? { status: "failed", message: "Denied" }
            : { status: "pending" },
        }),
        cancel: async (input: { attemptID: string }) => {
          cancelled.push(input.attemptID)
        },
      },
    },
  }
  const ctx = {
    sdk: client,
    data: { invalidateKinds: () => {}, providers: { load: () => {} } },
  } as unknown as ServerCtx
  const host = {
    system: {
      openExternal: async (url: string) => {
        opened.push(url)
      },
      copyText: copy,
    },
  } as unknown as PageHost
  const [open, setOpen] = createSignal(true)
  render(() => (
    <PageHostContext.Provider value={host}>
      <Show when={open()}>
        <DialogConnectProvider ctx={ctx} provider="vantorel" onClose={() => setOpen(false)} />
      </Show>
    </PageHostContext.Provider>
  ))
  return { cancelled, opened, refused, leave: () => setOpen(false) }
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
/**
 * Gives undefined once the dialog has left the document.
 */
const view = () => q("[data-component=dialog-connect-provider]")?.dataset.view

test("the console's sign-in opens its address, copies it for the current attempt only, and is given up on leaving", async () => {
  // One outcome per copy, in order: the first succeeds and the second is rejected.
  const copies = [() => Promise.resolve(), () => Promise.reject(new Error("no clipboard"))]
  const copied: string[] = []
  const { cancelled, opened, refused, leave } = setUp(async (text) => {
    // Recorded before the outcome is known, so a copy that fails is listed as well.
    copied.push(text)
    await copies.shift()?.()
  })
  await waitFor(() => expect(view()).toBe("console-start"))
  // The key is offered beside the sign-in.
  fireEvent.click(q("[data-action=provider-console-key]")!)
  await waitFor(() => expect(view()).toBe("console-key"))
  fireEvent.click(q("[data-action=provider-console-sign-in]")!)

  await waitFor(() => expect(view()).toBe("console-sign-in"))
  await waitFor(() => expect(opened).toEqual(["http://127.0.0.1:9/sign-in/1"]))
  // Nothing has been copied for this attempt yet, so no result may show.
  expect(q("[data-slot=console-copy-result]")).toBeNull()
  fireEvent.click(q("[data-action=provider-console-copy]")!)
  await waitFor(() => expect(q("[data-slot=console-copy-result]")?.dataset.result).toBe("copied"))
  expect(copied).toEqual(["http://127.0.0.1:9/sign-in/1"])

  // The server refuses that sign-in; tried again, the new attempt's copy result starts over.
  refused.add("con_1")
  // The refusal comes as the answer to a later status request, so the dialog has to ask again
  // before it can show it. The usual limit of one second could be too short for that.
  await waitFor(() => expect(view()).toBe("failed"), { timeout: 3_000 })
  fireEvent.click(q("[data-action=provider-connect-retry]")!)
  await waitFor(() => expect(view()).toBe("console-start"))
  fireEvent.click(q("[data-action=provider-console-sign-in]")!)
  await waitFor(() => expect(q("bdi.provider-connect-url")?.textContent).toBe("http://127.0.0.1:9/sign-in/2"))
  expect(q("[data-slot=console-copy-result]")).toBeNull()
  fireEvent.click(q("[data-action=provider-console-copy]")!)
  await waitFor(() => expect(q("[data-slot=console-copy-result]")?.dataset.result).toBe("failed"))
  // The server itself ended con_1 and con_2 is still running, so there is nothing to cancel yet.
  expect(cancelled).toEqual([])

  // Going back gives the running attempt up, and so does leaving the dialog.
  fireEvent.click(q("[data-action=provider-dialog-back]")!)
  await waitFor(() => expect(view()).toBe("console-start"))
  expect(cancelled).toEqual(["con_2"])
  fireEvent.click(q("[data-action=provider-console-sign-in]")!)
  // The third address shows that con_3 has been handed out, so leaving now has an attempt to give
  // up.
  await waitFor(() => expect(opened).toHaveLength(3))
  leave()
  await waitFor(() => expect(cancelled).toEqual(["con_2", "con_3"]))
})

test("a check of the agent's provider that outlasts its limit is stopped and says so", async () => {
  // Only these two functions are replaced; other clocks stay real. The waits below use vi.waitFor,
  // which moves the fake clock forward itself while it polls.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
  try {
    // A request that does not settle leaves the time limit as the one way for the check to end.
    const never = new Promise<never>(() => {})
    const ctx = {
      sdk: {
        provider: { list: async () => ({ data: [{ id: "claude-agent", name: "Claude Code" }] }) },
        model: { list: () => never },
        credential: { list: async () => [] },
        integration: {
          list: async () => ({ data: [{ id: "claude-agent", methods: [{ type: "env", names: [] }] }] }),
        },
      },
      data: { invalidateKinds: () => {}, providers: { load: () => {} } },
    } as unknown as ServerCtx
    render(() => <DialogConnectProvider ctx={ctx} provider="claude-agent" onClose={() => {}} />)
    await vi.waitFor(() => expect(view()).toBe("claude"))
    fireEvent.click(q("[data-action=provider-claude-check]")!)
    await vi.waitFor(() =>
      expect(q("[data-action=provider-claude-check]")?.hasAttribute("disabled")).toBe(true),
    )
    expect(q("[data-slot=provider-claude-timed-out]")).toBeNull()
    // The two steps enclose the limit: after 64 s there is no message yet, and another 1.5 s, 65.5
    // s together, brings it up.
    await vi.advanceTimersByTimeAsync(64_000)
    expect(q("[data-slot=provider-claude-timed-out]")).toBeNull()
    await vi.advanceTimersByTimeAsync(1_500)
    await vi.waitFor(() => expect(q("[data-slot=provider-claude-timed-out]")).not.toBeNull())
    // It can be started again.
    expect(q("[data-action=provider-claude-check]")?.hasAttribute("disabled")).toBe(false)
  } finally {
    // In finally, so a failed expectation does not leave the fake clock to other tests.
    vi.useRealTimers()
  }
})
