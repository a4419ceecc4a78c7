/*
 * Runs the collector over a small hand-built page and checks which images come back, in which
 * order and from which element. The lookups share one page, so their results differ only by the
 * element the search starts from.
 */
import { expect, test } from "vitest"
import { messageImages } from "./message-images"

/**
 * Three rows carry the id m2, but one is a user row, so skip.png must stay out although its id
 * matches.
 */
const page = `
  <div data-timeline-row="UserMessage" data-message-id="m1"><img data-markdown-image src="https://x/u.png" id="user"></div>
  <div data-timeline-row="AssistantText" data-message-id="m2"><img data-markdown-image src="https://x/a.png" alt="first" id="a1"></div>
  <div data-timeline-row="UserMessage" data-message-id="m2"><img data-markdown-image src="https://x/skip.png"></div>
  <div data-timeline-row="AssistantTool" data-message-id="m2">
    <span data-markdown-image><img src="https://x/b.png"></span>
    <img data-markdown-image alt="no source">
    <img src="https://x/unmarked.png">
  </div>
  <div data-timeline-row="AssistantText" data-message-id="m3"><img data-markdown-image src="https://x/other.png"></div>
  <p id="outside"></p>`

test("an assistant message's images are collected across its rows in order; a user message has none", () => {
  document.body.innerHTML = page
  const found = messageImages(document.getElementById("a1")!)
  expect(found.map(({ src, alt }) => ({ src, alt }))).toEqual([
    { src: "https://x/a.png", alt: "first" },
    { src: "https://x/b.png", alt: undefined },
  ])
  // The mark sits on the span here, so the origin is the span while the source comes from the
  // image inside it.
  expect(found[1]!.origin.tagName).toBe("SPAN")
  expect(messageImages(document.getElementById("user")!)).toEqual([])
  expect(messageImages(document.getElementById("outside")!)).toEqual([])
})
