// Opens the WebSocket of a persistent terminal with a fresh single-use ticket.
// The socket URL carries that ticket, so it is never logged or put into an error message.

export type PtyTicketClient = {
  readonly experimental: {
    readonly persistentPty: {
      connectToken(
        input: { ptyID: string; "x-vantorel-ticket": string },
        options?: { signal?: AbortSignal },
      ): Promise<{ readonly ticket: string; readonly expires_in?: number }>
    }
  }
}

export type SocketLike = { binaryType: string }

export type PersistentPtyClientOptions<S extends SocketLike> = {
  readonly url: string
  /** Opens the socket in place of the platform's WebSocket; returning nothing falls back to it. */
  readonly openSocket?: (url: URL) => S | undefined
}

export type PersistentPtyConnect = {
  readonly ptyID: string
  readonly cursor: number
  readonly attachmentID: string
  readonly takeover?: boolean
}

export class InvalidPtyIdError extends Error {
  readonly _tag = "InvalidPtyIdError"
  constructor() {
    super("Invalid terminal id")
    this.name = "InvalidPtyIdError"
  }
}

export class PtySocketOpenError extends Error {
  readonly _tag = "PtySocketOpenError"
  constructor(
    readonly ptyID: string,
    cause: unknown,
  ) {
    // The cause's own message may quote the URL with its ticket.
    super(`Could not open the socket of terminal ${ptyID}`)
    this.name = "PtySocketOpenError"
    Object.defineProperty(this, "cause", { value: redactError(cause), enumerable: false })
  }
}

/** A relative "." or ".." would leave its path segment and reach another route. */
export function assertPtyId(ptyID: string): void {
  if (typeof ptyID !== "string" || ptyID === "" || ptyID === "." || ptyID === "..")
    throw new InvalidPtyIdError()
}

/** The socket URL with its ticket hidden, for anything that has to describe the connection. */
export function redactSocketUrl(url: URL | string): string {
  const copy = new URL(String(url))
  if (copy.searchParams.has("ticket")) copy.searchParams.set("ticket", "<redacted>")
  return copy.toString().replace("%3Credacted%3E", "<redacted>")
}

function redactError(cause: unknown): unknown {
  if (!(cause instanceof Error)) return undefined
  const copy = new Error(cause.message.replace(/ticket=[^&\s"']*/g, "ticket=<redacted>"))
  copy.name = cause.name
  return copy
}

export function persistentPtySocketUrl(
  base: string,
  args: PersistentPtyConnect & { readonly ticket: string },
): URL {
  assertPtyId(args.ptyID)
  const root = new URL(base)
  if (!root.pathname.endsWith("/")) root.pathname += "/"
  const url = new URL(`api/experimental/persistent-pty/${encodeURIComponent(args.ptyID)}/connect`, root)
  url.search = ""
  url.hash = ""
  url.searchParams.set("ticket", args.ticket)
  url.searchParams.set("cursor", String(args.cursor))
  url.searchParams.set("attachment_id", args.attachmentID)
  url.searchParams.set("takeover", args.takeover ? "true" : "false")
  url.searchParams.set("input_protocol", "1")
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:"
  return url
}

export function createPersistentPtyClient<S extends SocketLike = WebSocket>(
  client: PtyTicketClient,
  options: PersistentPtyClientOptions<S>,
) {
  return {
    async connect(args: PersistentPtyConnect): Promise<S> {
      assertPtyId(args.ptyID)
      // Every connection mints its own ticket: one is good for one socket only.
      const token = await client.experimental.persistentPty.connectToken({
        ptyID: args.ptyID,
        "x-vantorel-ticket": "1",
      })
      const url = persistentPtySocketUrl(options.url, { ...args, ticket: token.ticket })
      let socket: S
      try {
        socket = options.openSocket?.(url) ?? (new WebSocket(url) as unknown as S)
      } catch (cause) {
        throw new PtySocketOpenError(args.ptyID, cause)
      }
      socket.binaryType = "arraybuffer"
      return socket
    },
  }
}
