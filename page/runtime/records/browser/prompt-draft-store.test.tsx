/*
 * Opens draft stores over in-memory storage and checks how a stored draft is repaired on reading,
 * which changes count as edits and what is written back. Fake timers let the first test move the
 * clock 100 ms forward before it looks at the stored text.
 */
import { createRoot } from "solid-js"
import { afterEach, beforeEach, expect, test, vi } from "vitest"
import { createMemoryStores } from "../../persist/common/host"
import { draftStoreName } from "../../persist/common/keys"
import { createPersistence } from "../../persist/common/persistence"
import { isDraftEdited, promptDraftStore } from "./prompt-draft-store"

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test("a draft is kept in its own store under draft:prompt and marked edited when its prompt changes", async () => {
  const stores = createMemoryStores({
    [draftStoreName("d1")]: { "draft:prompt": '{"prompt":[],"cursor":-3,"context":{"items":[]}}' },
  })
  const persistence = createPersistence(stores.window("w1"))
  const store = createRoot(() => promptDraftStore({ draftID: "d1" }, undefined, persistence))
  await store.ready.promise
  expect(store.draft.prompt).toEqual([{ type: "text", content: "", start: 0, end: 0 }])
  expect(store.draft.cursor).toBe(0)
  expect(isDraftEdited("d1")).toBe(false)
  store.setDraft("cursor", 2)
  // Setting the cursor by its key leaves the prompt as it was, so the draft stays unedited.
  expect(isDraftEdited("d1")).toBe(false)
  store.setDraft("prompt", [{ type: "text", content: "hi", start: 0, end: 2 }])
  expect(isDraftEdited("d1")).toBe(true)
  await vi.advanceTimersByTimeAsync(100)
  expect(JSON.parse(stores.stores.get(draftStoreName("d1"))!.items["draft:prompt"]!).prompt[0].content).toBe(
    "hi",
  )
})

test("a seeded draft counts as edited from the start", () => {
  const persistence = createPersistence(createMemoryStores().window("w1"))
  // Edited ids sit in a module-level set that outlives a test, so this draft needs an id the first
  // test has not marked.
  createRoot(() => promptDraftStore({ draftID: "seeded" }, { prompt: "fix the tests" }, persistence))
  expect(isDraftEdited("seeded")).toBe(true)
})
