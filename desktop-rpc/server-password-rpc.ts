import { z } from "zod"

// The desktop RPC methods through which a page reaches the host's password keeper. The host
// answers them only for its own top-level pages; passwords never enter a page store.

const Key = z.string().min(1).max(16384)
const Password = z.string().max(4096)

export const ServerPasswordMethods = {
  /** The password of one remote server, fetched only when the page connects to it. */
  AppServerPasswordGet: { input: z.object({ key: Key }), output: Password.nullable() },
  AppServerPasswordSet: { input: z.object({ key: Key, password: Password }), output: z.null() },
  AppServerPasswordDelete: { input: z.object({ key: Key }), output: z.null() },
} as const

export type ServerPasswordMethod = keyof typeof ServerPasswordMethods
