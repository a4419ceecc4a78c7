// The debug plugin's IPC contract, shared by its host half and its window part.
import { z } from "zod"
import { Ipc } from "../../../sdk/sdk"

export const HeapWriteResult = z.object({ directory: z.string(), complete: z.boolean() })
export type HeapWriteResult = z.infer<typeof HeapWriteResult>

export const DebugHeap = Ipc.define({
  id: "debug.heap",
  // Snapshots of every heap can take minutes; the host half stops at five.
  methods: { write: { output: HeapWriteResult, timeoutMs: 5 * 60_000 + 30_000 } },
})
