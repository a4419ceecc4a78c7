import { homedir } from "node:os"
import { isAbsolute, join } from "node:path"

export type Env = Record<string, string | undefined>

/** `vantorel` under the XDG state directory. */
export function stateDirectory(env: Env): string {
  // A relative XDG directory is to be ignored, as if unset.
  const xdg = env.XDG_STATE_HOME
  const base = xdg && isAbsolute(xdg) ? xdg : join(env.HOME || homedir(), ".local", "state")
  return join(base, "vantorel")
}

/** The registration file a service writes when nobody names one. */
export const defaultRegistrationFile = (env: Env) => join(stateDirectory(env), "service.json")

export const registrationFile = (env: Env) => env.VANTOREL_SERVICE_FILE || defaultRegistrationFile(env)

export const remoteStateFile = (env: Env) => join(stateDirectory(env), "remote-access.json")
