/*
 * Checks how pages of messages are read, merged into the loaded window and tested for a gap. The
 * cases cover replacement by id, time order with ties, malformed pages and overlap between two
 * pages.
 */
import { expect, test } from "vitest"
import { mergeMessages, pageMeetsWindow, readPage } from "./message-window"

/**
 * The text defaults to the id, so an untouched message prints as `a:a` and a replaced one stands
 * out.
 */
const m = (id: string, created: number, text = id) => ({ id, type: "user", text, time: { created } })

test("a newer read replaces its message and new ones join in time order", () => {
  const window = [m("a", 1), m("b", 2)]
  const merged = mergeMessages(window, [m("c", 3), m("b", 2, "edited"), m("0", 0)])
  expect(merged.map((x) => `${x.id}:${x.text}`)).toEqual(["0:0", "a:a", "b:edited", "c:c"])
  // `toBe` asks for the same array, not an equal one: an empty read must not look like a change.
  expect(mergeMessages(merged, [])).toBe(merged)
})

test("in one millisecond a prompt comes before its answer, whatever their ids and arrival say", () => {
  // The page's own id for the prompt sorts after the server's id for the answer, which came first.
  const prompt = m("msg_0193f0a0b0afAAAAAAAAAAAAAA", 7)
  const answer = { ...m("msg_0193f0a0b00fBAAAAAAAAAAAAA", 7), type: "assistant" }
  const merged = mergeMessages([answer], [prompt])
  expect(merged.map((x) => x.type)).toEqual(["user", "assistant"])
  expect(mergeMessages(merged, [{ ...prompt, text: "edited" }]).map((x) => x.type)).toEqual([
    "user",
    "assistant",
  ])
})

test("pages are read leniently and a gap is noticed", () => {
  expect(readPage({ data: [m("a", 1), { bad: true }, null], cursor: { next: "n1" } })).toEqual({
    messages: [m("a", 1)],
    next: "n1",
  })
  expect(readPage({ data: [], cursor: {} }).next).toBeUndefined()
  expect(readPage("nonsense").messages).toEqual([])
  expect(pageMeetsWindow([m("a", 1)], [m("b", 2)])).toBe(false)
  expect(pageMeetsWindow([m("a", 1)], [m("a", 1), m("b", 2)])).toBe(true)
})
