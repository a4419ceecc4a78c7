// Fan-out cost of the shared event hub: 100,000 events to 50 subscribers on one hub.
import { createEventHub } from "../api/event-hub"

const EVENTS = 100_000
const SUBSCRIBERS = 50

async function run(): Promise<{ ms: number; delivered: number; heapMB: number }> {
  const events = Array.from({ length: EVENTS }, (_, i) => ({
    id: `evt_${i}`,
    created: i,
    type: "session.updated",
    data: { i },
  }))
  const hub = createEventHub(async function* () {
    // This event is delivered as well, which is why the expected total further down counts EVENTS
    // + 1.
    yield { type: "server.connected", data: {} }
    for (const event of events) yield event
  })
  let delivered = 0
  const start = performance.now()
  await Promise.all(
    Array.from({ length: SUBSCRIBERS }, async () => {
      // Each loop runs until its subscription ends, so the Promise.all around them settles once
      // every subscriber has drained the stream. The shared counter needs no lock, since the
      // increments all run on one thread.
      for await (const _event of hub.subscribe()) delivered++
    }),
  )
  const ms = performance.now() - start
  return { ms, delivered, heapMB: process.memoryUsage().heapUsed / 2 ** 20 }
}

await run() // warm-up
const results = []
for (let i = 0; i < 3; i++) results.push(await run())
const best = results.reduce((a, b) => (a.ms < b.ms ? a : b))
/**
 * 100,001 events times 50 subscribers make 5,000,050 deliveries. Any other count means events were
 * lost or repeated, and a time per delivery would then say nothing.
 */
const expected = (EVENTS + 1) * SUBSCRIBERS
if (best.delivered !== expected) throw new Error(`delivered ${best.delivered}, expected ${expected}`)
const perDelivery = (best.ms * 1e6) / best.delivered
console.log(`events: ${EVENTS}, subscribers: ${SUBSCRIBERS}, deliveries: ${best.delivered}`)
console.log(`total: ${best.ms.toFixed(1)} ms (best of ${results.length})`)
console.log(`cost per event per subscriber: ${perDelivery.toFixed(1)} ns`)
console.log(`cost per event (all subscribers): ${((perDelivery * SUBSCRIBERS) / 1000).toFixed(2)} us`)
console.log(`heap used after run: ${best.heapMB.toFixed(1)} MB`)
