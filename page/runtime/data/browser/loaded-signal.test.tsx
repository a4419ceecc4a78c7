import { createResource, createSignal, For, Suspense } from "solid-js"
import { render } from "solid-js/web"
import { afterEach, describe, expect, test } from "vitest"
import { settled } from "./loaded-signal"

const later = <T,>(value: T, ms = 10) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe("settled", () => {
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
    await Promise.resolve()
    expect(input.isConnected).toBe(true)
    expect(document.activeElement).toBe(input)
    expect(shown()).toEqual(["a1", "a2"])
    await sleep(30)
    expect(shown()).toEqual(["b1", "b2"])

    // A failed load shows no rows and still leaves the field where it is.
    setFolder("bad")
    await sleep(30)
    expect(shown()).toEqual([])
    expect(document.activeElement).toBe(input)
  })
})
