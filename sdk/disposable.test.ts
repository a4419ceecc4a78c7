/*
 * Pins the order and failure rules of stores and emitters: callbacks write into arrays, which are
 * compared at the end. The handler for unexpected errors is shared by all emitters, so the test
 * that replaces it must put the old one back.
 */
import { describe, expect, test } from "vitest"
import { DisposableStore, Emitter, setUnexpectedErrorHandler, toDisposable } from "./disposable"

describe("disposable store", () => {
  test("disposes in reverse order once; a later addition is disposed at once", () => {
    const order: string[] = []
    const store = new DisposableStore()
    store.add(toDisposable(() => order.push("a")))
    store.add(toDisposable(() => order.push("b")))
    store.dispose()
    // The second call must do nothing, or "b" and "a" could appear twice.
    store.dispose()
    store.add(toDisposable(() => order.push("late")))
    expect(order).toEqual(["b", "a", "late"])
  })

  test("one failing item does not keep the others from being disposed", () => {
    const order: string[] = []
    const store = new DisposableStore()
    store.add(toDisposable(() => order.push("a")))
    store.add(
      toDisposable(() => {
        throw new Error("x")
      }),
    )
    store.add(
      toDisposable(() => {
        throw new Error("y")
      }),
    )
    // Disposal runs backwards, so "y" and "x" are thrown before "a" is reached. Two errors come
    // out as one aggregate; a single error would be rethrown as it is.
    expect(() => store.dispose()).toThrow("several disposals failed")
    expect(order).toEqual(["a"])
  })

  test("an emitter's listener can remove itself while the event runs; none run after disposal", () => {
    const emitter = new Emitter<number>()
    const seen: number[] = []
    const once = emitter.event((v) => {
      seen.push(v)
      // Removal replaces the emitter's array while `fire` walks a copy, so the next listener is
      // not skipped.
      once.dispose()
    })
    emitter.event((v) => seen.push(v * 10))
    emitter.fire(1)
    emitter.fire(2)
    emitter.dispose()
    emitter.fire(3)
    // The first event gives 1 and 10, the second only 20.
    expect(seen).toEqual([1, 10, 20])
  })

  test("a throwing listener is reported once and the listeners after it still hear the event", () => {
    const emitter = new Emitter<number>()
    const reported: unknown[] = []
    const previous = setUnexpectedErrorHandler((error) => reported.push(error))
    try {
      const seen: number[] = []
      emitter.event(() => {
        throw new Error("broken listener")
      })
      emitter.event((v) => seen.push(v))
      emitter.fire(7)
      expect(seen).toEqual([7])
      expect(reported).toHaveLength(1)
      expect((reported[0] as Error).message).toBe("broken listener")
    } finally {
      setUnexpectedErrorHandler(previous)
    }
  })
})
