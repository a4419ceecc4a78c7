/*
 * Mounts the markdown component with a client that parses on the spot and returns one fixed
 * highlight token, so no worker is involved. A single test follows one mounted view through its
 * first text, a link click, a change of text and unmounting, where the streams must be released.
 */
import { render } from "@solidjs/testing-library"
import { createSignal } from "solid-js"
import { expect, test, vi } from "vitest"
import { createMarkdownParser } from "../common/markdown-parse"
import { Markdown } from "./markdown"
import type { MarkdownWorkerClient } from "./markdown-worker-client"

const parser = createMarkdownParser()
const client = {
  parse: async (_k: string, text: string) => ({ kind: "ok", value: parser.parse(text) }),
  project: async (_s: string, text: string) => ({ kind: "ok", value: parser.parse(text) }),
  // The whole code comes back as one coloured token, which the test later finds as a styled span.
  highlight: async (_s: string, code: string, language: string) => ({
    kind: "ok",
    value: { language, generation: 1, stable: [[code, "color:var(--syntax-keyword)"]], unstable: [] },
  }),
  disposeProjection: vi.fn(),
  disposeCode: vi.fn(),
  state: () => ({}),
  dispose: () => {},
} as unknown as MarkdownWorkerClient

/**
 * Waits in real time for the view's asynchronous rendering to finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 150))

test("the component renders, follows its text, routes links and releases its streams", async () => {
  const openLink = vi.fn()
  const [text, setText] = createSignal("Hello **you**, see [docs](https://docs.example.org).")
  const view = render(() => <Markdown text={text()} scope="m1" openLink={openLink} client={client} />)
  await settled()
  const root = view.container.querySelector('[data-component="markdown"]')!
  expect(root.querySelector("strong")?.textContent).toBe("you")
  const link = root.querySelector("a")!
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const click = new MouseEvent("click", { bubbles: true, cancelable: true })
  link.dispatchEvent(click)
  expect(click.defaultPrevented).toBe(true)
  // The trailing slash comes from URL normalisation; the source text has none.
  expect(openLink).toHaveBeenCalledWith("https://docs.example.org/")
  setText("Now:\n\n```ts\nlet a\n```")
  await settled()
  expect(root.querySelector("code span")?.getAttribute("style")).toBe("color:var(--syntax-keyword)")
  expect(root.querySelector("[data-slot=markdown-code-copy]")?.textContent).toBe("Copy")
  view.unmount()
  expect(client.disposeProjection).toHaveBeenCalledWith("m1")
  // Blocks count from 0: the paragraph is 0 and the code fence is 1.
  expect(client.disposeCode).toHaveBeenCalledWith("m1:block:1")
})
