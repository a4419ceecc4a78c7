// The debug plugin's IPC contract, shared by its host half and its window part.
import { z } from "zod"
import { Ipc } from "../../../../page/runtime/plugins/common/sdk"

export const HeapWriteResult = z.object({ directory: z.string(), complete: z.boolean() })
export type HeapWriteResult = z.infer<typeof HeapWriteResult>

export const DebugHeap = Ipc.define({
  id: "debug.heap",
  methods: { write: { output: HeapWriteResult } },
})
