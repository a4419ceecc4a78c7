import { afterEach, describe, expect, test, vi } from "vitest"

// The bridge starts its handshake at module load; each test loads a fresh copy.
async function freshBridge() {
  // Progress, the closing flag and the listener sets live in the module, so a cached copy would
  // carry one test's end state into the next.
  vi.resetModules()
  return await import("./bridge")
}

afterEach(() => {
  vi.useRealTimers()
})

describe("the page's bridge without a start script", () => {
  test("a handshake nobody answers ends after 30 s: waiting requests fail, and later ones at once", async () => {
    // The fake clock has to come before the import, because the handshake timer is set while the
    // module loads.
    vi.useFakeTimers()
    const { bridge, bridgeRequest, HANDSHAKE_TIMEOUT_MS } = await freshBridge()
    const waiting = bridgeRequest("WindowGetZoomFactor")
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it happens.
    const outcome = waiting.then(
      () => "answered",
      (error: { reason?: string }) => error.reason,
    )
    // Stopping at 29,999 ms and then adding one pins the limit exactly: still waiting before it,
    // timed out on it.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_TIMEOUT_MS - 1)
    expect(bridge.progress()._tag).toBe("waiting")
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe("TimedOut")
    expect(bridge.progress()._tag).toBe("timed-out")
    await expect(bridgeRequest("WindowGetFullscreen")).rejects.toMatchObject({ reason: "TimedOut" })
  })

  test("at page hide every clean-up runs, a failing one too, and only then do waiting requests end", async () => {
    const { bridge, bridgeRequest, onBridgeDispose } = await freshBridge()
    const order: string[] = []
    let finishSlow: () => void = () => {}
    // This clean-up stays pending until the test calls finishSlow, which lets the test look at the
    // state while disposal is held up.
    onBridgeDispose(
      () =>
        new Promise<void>((resolve) => {
          finishSlow = () => {
            order.push("slow clean-up done")
            resolve()
          }
        }),
    )
    // The throw is synchronous, so it also shows that the bridge catches it and goes on to the
    // other clean-ups.
    onBridgeDispose(() => {
      order.push("failing clean-up")
      throw new Error("broken")
    })
    const removed = vi.fn()
    // Registered and unsubscribed in one step; the last assertions check that it was not run.
    onBridgeDispose(removed)()
    const waiting = bridgeRequest("WindowGetZoomFactor").catch((error: { reason?: string }) => {
      order.push(`request ${error.reason}`)
    })

    window.dispatchEvent(new Event("pagehide"))
    // A real pause gives an early disposal time to show itself. The request must still be waiting,
    // since the slow clean-up has not finished.
    await new Promise((r) => setTimeout(r, 10))
    expect(order).toEqual(["failing clean-up"])
    expect(bridge.progress()._tag).toBe("waiting")
    finishSlow()
    await waiting
    expect(order).toEqual(["failing clean-up", "slow clean-up done", "request Disposed"])
    // No further wait is needed: the bridge sets this state in the same turn in which it ends the
    // waiting requests.
    expect(bridge.progress()._tag).toBe("disposed")
    expect(removed).not.toHaveBeenCalled()
    await expect(bridgeRequest("WindowGetFullscreen")).rejects.toMatchObject({ reason: "Disposed" })
  })
})

describe("the page's bridge as the page goes away", () => {
  /** A start script's side of the handshake: a port, and its synchronous send. */
  async function connected() {
    const names = await import("../../../../desktop-rpc/window-names")
    const viaPort: string[] = []
    const sentNow: { id: unknown; text: string }[] = []
    // The bridge reads this global once, when the port arrives, so it must exist before the
    // handshake. It is configurable so that the test can delete it afterwards.
    Object.defineProperty(globalThis, names.SEND_GLOBAL, {
      value: (id: unknown, text: string) => sentNow.push({ id, text }),
      configurable: true,
    })
    const channel = new MessageChannel()
    channel.port1.onmessage = (event) => viaPort.push(String(event.data))
    const answer = (event: MessageEvent) => {
      if (event.data?.type !== names.HELLO_MESSAGE) return
      window.removeEventListener("message", answer)
      // The event is built by hand because the bridge accepts a port only from a message whose
      // source is the window itself.
      window.dispatchEvent(
        new MessageEvent("message", {
          data: { type: names.PORT_MESSAGE, port: "port-1" },
          source: window,
          ports: [channel.port2],
        }),
      )
    }
    // Listening must start before the import, which posts the hello message.
    window.addEventListener("message", answer)
    const bridge = await freshBridge()
    await vi.waitFor(() => expect(bridge.bridge.progress()._tag).toBe("done"))
    return { ...bridge, names, viaPort, sentNow, channel }
  }

  test("what a closing listener sends goes at once, at the host's word and at page hide; other requests take the port", async () => {
    const { bridgeRequest, onPageClosing, names, viaPort, sentNow, channel } = await connected()
    const said: string[] = []
    onPageClosing(() => {
      said.push("closing")
      void bridgeRequest("StorageUpdate", { name: "s", insert: { k: "v" }, remove: [] }).catch(() => {})
    })
    void bridgeRequest("WindowGetZoomFactor").catch(() => {})
    // Dispatching runs the listeners synchronously, so the next checks need no wait. The zoom
    // request made before it went by the port and is not counted in sentNow.
    window.dispatchEvent(new CustomEvent(names.PAGE_CLOSING_CHANNEL))
    expect(said).toEqual(["closing"])
    expect(sentNow).toHaveLength(1)
    expect(sentNow[0]!.id).toBe("port-1")
    expect(JSON.parse(sentNow[0]!.text)).toMatchObject({ method: "StorageUpdate" })
    // The page stays: its next request goes the usual way again.
    void bridgeRequest("WindowGetFullscreen").catch(() => {})
    await vi.waitFor(() => expect(viaPort.some((text) => text.includes("WindowGetFullscreen"))).toBe(true))
    expect(sentNow).toHaveLength(1)

    // The closing listeners stay registered after the host's word, so page hide runs them a second
    // time and adds one more synchronous send.
    window.dispatchEvent(new Event("pagehide"))
    expect(said).toEqual(["closing", "closing"])
    expect(sentNow).toHaveLength(2)
    channel.port1.close()
    delete (globalThis as Record<string, unknown>)[names.SEND_GLOBAL]
  })
})
