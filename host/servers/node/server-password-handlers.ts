import { type ServerPasswordMethod, ServerPasswordMethods } from "../../../desktop-rpc/server-password-rpc"
import type { ServerPasswords } from "./server-passwords"

export type ServerPasswordHandlers = {
  [M in ServerPasswordMethod]: (payload: unknown) => Promise<string | null>
}

/**
 * The host's answers to the page's password methods. The RPC server must call these only for its
 * own top-level pages; every payload is checked here as well.
 */
export function serverPasswordHandlers(keeper: ServerPasswords): ServerPasswordHandlers {
  return {
    AppServerPasswordGet: async (payload) => {
      const { key } = ServerPasswordMethods.AppServerPasswordGet.input.parse(payload)
      return (await keeper.get(key)) ?? null
    },
    AppServerPasswordSet: async (payload) => {
      const { key, password } = ServerPasswordMethods.AppServerPasswordSet.input.parse(payload)
      await keeper.set(key, password)
      return null
    },
    AppServerPasswordDelete: async (payload) => {
      const { key } = ServerPasswordMethods.AppServerPasswordDelete.input.parse(payload)
      await keeper.delete(key)
      return null
    },
  }
}
