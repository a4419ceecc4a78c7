/*
 * Drives the outside-interaction listener and the element registry with a small fixture, and
 * checks for both that disposing ends their effect.
 */
import { expect, test } from "vitest"
import { createElementRegistry, onOutsideInteraction } from "./layout"

test("outside interaction fires only for presses, clicks and keys outside the popup", () => {
  document.body.innerHTML = `<div id="popup"><button id="inside"></button></div><button id="outside"></button>`
  const seen: string[] = []
  const popup = document.getElementById("popup")!
  // The list of inside elements may hold undefined, which the listener passes over.
  const watching = onOutsideInteraction(
    () => [popup, undefined],
    (event) => seen.push(event.type),
  )
  // This press lands inside the popup and must leave no entry in `seen`.
  document.getElementById("inside")!.dispatchEvent(new Event("pointerdown", { bubbles: true }))
  document.getElementById("outside")!.dispatchEvent(new Event("pointerdown", { bubbles: true }))
  document.getElementById("outside")!.dispatchEvent(new Event("click", { bubbles: true }))
  document.getElementById("outside")!.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "a" }))
  watching.dispose()
  // Sent after disposal: a listener left behind would add a second "click" to the three expected
  // entries.
  document.getElementById("outside")!.dispatchEvent(new Event("click", { bubbles: true }))
  expect(seen).toEqual(["pointerdown", "click", "keydown"])
})

test("the element registry knows registered elements and their descendants", () => {
  document.body.innerHTML = `<section id="panel"><p><span id="deep"></span></p></section><aside id="other"></aside>`
  const registry = createElementRegistry()
  const entry = registry.add(document.getElementById("panel")!)
  // Only the section is registered; the lookup climbs from the span through the paragraph to reach
  // it.
  expect(registry.contains(document.getElementById("deep"))).toBe(true)
  expect(registry.contains(document.getElementById("other"))).toBe(false)
  entry.dispose()
  expect(registry.contains(document.getElementById("deep"))).toBe(false)
})
