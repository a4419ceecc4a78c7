/** The server's own message of a failed operation ({data: {message}}), else the error's. */
export function failureMessage(error: unknown): string | undefined {
  const body = (error as { body?: unknown; data?: unknown } | undefined) ?? {}
  for (const holder of [body.body, body]) {
    const data = (holder as { data?: { message?: unknown } } | undefined)?.data
    if (typeof data?.message === "string" && data.message !== "") return data.message
  }
  return error instanceof Error && error.message !== "" ? error.message : undefined
}
