/*
 * Maps the argument list to one action and an exit code: print the version, run the service until
 * it stops, or hand the `service` words on. Anything not recognised prints the usage to the error
 * output and returns 2.
 */
import type { Env } from "./paths"
import { service } from "./remote"
import { type Io, serve } from "./service"

declare const __VANTOREL_DOUBLE_VERSION__: string | undefined

export const builtVersion =
  typeof __VANTOREL_DOUBLE_VERSION__ === "string" ? __VANTOREL_DOUBLE_VERSION__ : "1.0.0"

const usage = `Usage: vantorel --version
       vantorel serve --service
       vantorel service get remote
       vantorel service set remote <true|false>
       vantorel service unset remote
       vantorel service start
       vantorel service stop
`

/** The `vantorel` program double. `self` is the path of the running executable. */
export async function runCli(args: string[], env: Env, io: Io, self: string): Promise<number> {
  const version = env.VANTOREL_DOUBLE_VERSION || builtVersion
  if (args.length === 1 && args[0] === "--version") {
    io.out(`${version}\n`)
    return 0
  }
  if (args.length === 2 && args[0] === "serve" && args[1] === "--service") return serve(env, version, io)
  if (args[0] === "service") {
    const code = await service(args.slice(1), env, io, self)
    // Undefined means `service` did not know the words, so the usage follows; 0 is a real result.
    if (code !== undefined) return code
  }
  io.err(usage)
  return 2
}
