/** An error that a plugin call failure became; `code` is the plugin error code. */
export class BridgeCodedError extends Error {
  override readonly name = "BridgeCodedError"
  readonly _tag = "BridgeCodedError" as const
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function codeOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || value instanceof Error) return undefined
  const code = (value as { code?: unknown }).code
  return typeof code === "string" ? code : undefined
}

/** A failure record with a string `code` becomes an error carrying it; other failures pass unchanged. */
export async function mapBridgeError<T>(call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (failure) {
    const code = codeOf(failure)
    if (code === undefined) throw failure
    const message = (failure as { message?: unknown }).message
    throw new BridgeCodedError(code, typeof message === "string" && message !== "" ? message : code)
  }
}
