/*
 * Walks one registry through sharing, release and re-creation, using a counter to tell created
 * values apart and a log to record disposals.
 */
import { expect, test } from "vitest"
import { createSharedRegistry } from "./shared-registry"

test("lists under one root share a value that the last release disposes, once", () => {
  const disposed: string[] = []
  let made = 0
  const registry = createSharedRegistry(
    (key: string) => ({ key, n: ++made }),
    (value) => disposed.push(`${value.key}#${value.n}`),
  )
  const first = registry.acquire("timeline")
  const second = registry.acquire("timeline")
  const other = registry.acquire("sidebar")
  expect(second.value).toBe(first.value)
  expect(other.value).not.toBe(first.value)

  first.release()
  // A repeated release of one handle must not use up the second holder's claim.
  first.release()
  expect(disposed).toEqual([])
  expect(registry.has("timeline")).toBe(true)

  second.release()
  expect(disposed).toEqual(["timeline#1"])
  expect(registry.has("timeline")).toBe(false)
  second.release()
  expect(disposed).toEqual(["timeline#1"])

  // A later acquirer of a released key gets a fresh value.
  const again = registry.acquire("timeline")
  // The counter gave 1 to the first timeline and 2 to the sidebar, so 3 proves a new creation.
  expect(again.value.n).toBe(3)
  again.release()
  other.release()
  expect(registry.size).toBe(0)
})
