// Shared clocks: one timer per interval however many times read it, running only while one does.
import { type Accessor, createSignal, onCleanup } from "solid-js"

const clocks = new Map<
  number,
  {
    now: Accessor<number>
    set: (n: number) => void
    watchers: number
    timer?: ReturnType<typeof setInterval>
  }
>()

/** The current time, ticking every `ms` while the calling component lives. */
export function useClock(ms: number): Accessor<number> {
  let clock = clocks.get(ms)
  if (!clock) {
    const [now, set] = createSignal(Date.now())
    clock = { now, set, watchers: 0 }
    clocks.set(ms, clock)
  }
  const c = clock
  if (c.watchers++ === 0) {
    c.set(Date.now())
    c.timer = setInterval(() => c.set(Date.now()), ms)
  }
  onCleanup(() => {
    if (--c.watchers === 0) clearInterval(c.timer)
  })
  return c.now
}
