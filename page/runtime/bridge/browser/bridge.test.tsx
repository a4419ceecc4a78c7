import { afterEach, describe, expect, test, vi } from "vitest"

// The bridge starts its handshake at module load; each test loads a fresh copy.
async function freshBridge() {
  vi.resetModules()
  return await import("./bridge")
}

afterEach(() => {
  vi.useRealTimers()
})

describe("the page's bridge without a start script", () => {
  test("a handshake nobody answers ends after 30 s: waiting requests fail, and later ones at once", async () => {
    vi.useFakeTimers()
    const { bridge, bridgeRequest, HANDSHAKE_TIMEOUT_MS } = await freshBridge()
    const waiting = bridgeRequest("WindowGetZoomFactor")
    const outcome = waiting.then(
      () => "answered",
      (error: { reason?: string }) => error.reason,
    )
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
    onBridgeDispose(
      () =>
        new Promise<void>((resolve) => {
          finishSlow = () => {
            order.push("slow clean-up done")
            resolve()
          }
        }),
    )
    onBridgeDispose(() => {
      order.push("failing clean-up")
      throw new Error("broken")
    })
    const removed = vi.fn()
    onBridgeDispose(removed)()
    const waiting = bridgeRequest("WindowGetZoomFactor").catch((error: { reason?: string }) => {
      order.push(`request ${error.reason}`)
    })

    window.dispatchEvent(new Event("pagehide"))
    await new Promise((r) => setTimeout(r, 10))
    expect(order).toEqual(["failing clean-up"])
    expect(bridge.progress()._tag).toBe("waiting")
    finishSlow()
    await waiting
    expect(order).toEqual(["failing clean-up", "slow clean-up done", "request Disposed"])
    expect(bridge.progress()._tag).toBe("disposed")
    expect(removed).not.toHaveBeenCalled()
    await expect(bridgeRequest("WindowGetFullscreen")).rejects.toMatchObject({ reason: "Disposed" })
  })
})
