/*
 * Renders a small page that reads the missing-folder signal inside a Suspense boundary, with the
 * real probe replaced by promises the test settles itself. Fake timers bring on the later probe.
 * The test compares the `main` element by identity as well as by content, so it fails if the page
 * is taken down and built again.
 */
import { Suspense } from "solid-js"
import { render } from "solid-js/web"
import { afterEach, expect, test, vi } from "vitest"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"

// Each probe waits until the test answers it.
const probes: ((gone: string[]) => void)[] = []
vi.mock("../../browser/harb-sidebar", () => ({
  MISSING_FOLDER_PERIOD: 30_000,
  // Each call stores its own resolver, so `probes[1]` answers the second probe.
  missingFolders: () => new Promise<string[]>((answer) => probes.push(answer)),
}))
/**
 * Loaded here so that `probes` exists before the mocked module can be used.
 */
const { createMissingLocation } = await import("./session-location")

let dispose = () => {}
afterEach(() => {
  dispose()
  vi.useRealTimers()
  // Emptied in place, because the mock holds on to this same array.
  probes.length = 0
  document.body.replaceChildren()
})

test("the folder probe never suspends the page around it, and a later probe updates the notice", async () => {
  vi.useFakeTimers()
  const ctx = {} as ServerCtx
  const Page = () => {
    const missing = createMissingLocation(ctx, () => "/work/gone")
    return <main data-missing={missing() ? "yes" : "no"}>page</main>
  }
  dispose = render(
    () => (
      <Suspense fallback={<p data-slot="loading" />}>
        <Page />
      </Suspense>
    ),
    document.body,
  )
  const main = () => document.querySelector("main")
  // Shown while the first probe is out, and unchanged while a later one is.
  expect(probes).toHaveLength(1)
  expect(main()?.dataset.missing).toBe("no")
  const shown = main()
  probes[0]!([])
  await vi.advanceTimersByTimeAsync(30_000)
  expect(probes).toHaveLength(2)
  expect(document.querySelector("[data-slot=loading]")).toBeNull()
  expect(main()).toBe(shown)
  probes[1]!(["/work/gone"])
  // Advancing by zero still lets the promise callbacks run.
  await vi.advanceTimersByTimeAsync(0)
  expect(main()?.dataset.missing).toBe("yes")
  expect(main()).toBe(shown)
})
