/*
 * Mounts small Solid components in a real document to check how loads behave on screen. The first
 * test reloads a list beside a focused field and expects the field to stay connected and focused.
 * The second takes one load through failure, retry, a changed source and no source, checking both
 * the text shown and the abort signal. The waits rely on loads that answer after 10 ms by default.
 */
import { createResource, createSignal, For, Suspense } from "solid-js"
import { render } from "solid-js/web"
import { afterEach, describe, expect, test } from "vitest"
import { retryable, settled } from "./loaded-signal"

const later = <T,>(value: T, ms = 10) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe("settled", () => {
  // Held outside the test so that the component is unmounted even when an expectation fails.
  let dispose: (() => void) | undefined
  afterEach(() => {
    dispose?.()
    document.body.replaceChildren()
  })

  test("a field beside a reloading list stays in the document with its focus, and the list keeps its rows until the new ones come", async () => {
    const [folder, setFolder] = createSignal("a")
    const [rows] = createResource(folder, (f) =>
      f === "bad" ? Promise.reject(new Error("gone")) : later([`${f}1`, `${f}2`]),
    )
    const root = document.createElement("div")
    // The root must be in the document, since an element outside it cannot take focus.
    document.body.append(root)
    dispose = render(
      () => (
        <Suspense>
          <input id="typed" />
          <ul>
            <For each={settled(rows) ?? []}>{(r) => <li>{r}</li>}</For>
          </ul>
        </Suspense>
      ),
      root,
    )
    const input = document.getElementById("typed") as HTMLInputElement
    input.focus()
    const shown = () => [...root.querySelectorAll("li")].map((li) => li.textContent)
    expect(shown()).toEqual([])
    await sleep(30)
    expect(shown()).toEqual(["a1", "a2"])

    setFolder("b")
    // Yields one microtask only, far less than the 10 ms load, so the checks below see the list
    // while "b" is still loading.
    await Promise.resolve()
    expect(input.isConnected).toBe(true)
    expect(document.activeElement).toBe(input)
    expect(shown()).toEqual(["a1", "a2"])
    await sleep(30)
    expect(shown()).toEqual(["b1", "b2"])

    // A failed load shows no rows and still leaves the field where it is.
    setFolder("bad")
    await sleep(30)
    // A failed resource is in neither state that settled reads from, so it gives undefined and the
    // list falls back to no rows.
    expect(shown()).toEqual([])
    expect(document.activeElement).toBe(input)
  })
})

describe("retryable", () => {
  test("a failure stays in its panel, a retry recovers, and a changed source aborts the older load", async () => {
    // Keeps the signal of each load, so that it can be inspected after its source has changed.
    const seen: { folder: string; signal: AbortSignal }[] = []
    let failing = true
    const [folder, setFolder] = createSignal<string | undefined>("a")
    let load!: ReturnType<typeof retryable<string, string>>
    const root = document.createElement("div")
    document.body.append(root)
    const dispose = render(() => {
      load = retryable(folder, (f, signal) => {
        seen.push({ folder: f, signal })
        // This load never answers, so nothing but the change of source can end it.
        return f === "slow"
          ? new Promise<string>(() => {})
          : failing
            ? Promise.reject(new Error("no"))
            : later(f)
      })
      return (
        <Suspense fallback={<p id="suspended" />}>
          <p id="shown">{load.error() ? "failed" : load.loading() ? "loading" : load.value()}</p>
        </Suspense>
      )
    }, root)
    const shown = () => root.querySelector("#shown")?.textContent
    await sleep(5)
    expect(shown()).toBe("failed")
    // The fallback would appear if reading the load suspended the boundary.
    expect(root.querySelector("#suspended")).toBeNull()
    failing = false
    load.retry()
    // Checked without waiting: retry reruns the effect at once, which drops the error and sets
    // loading.
    expect(shown()).toBe("loading")
    await sleep(30)
    expect(shown()).toBe("a")
    setFolder("slow")
    await sleep(5)
    setFolder("b")
    // The effect's cleanup aborts the older load as soon as the source changes, before "b" has
    // answered.
    expect(seen.find((s) => s.folder === "slow")?.signal.aborted).toBe(true)
    await sleep(30)
    expect(shown()).toBe("b")
    setFolder(undefined)
    // Without a source the value is emptied and no load starts, so the panel shows neither "a" nor
    // "b" nor "loading".
    expect([shown(), load.loading()]).toEqual(["", false])
    dispose()
    document.body.replaceChildren()
  })
})
