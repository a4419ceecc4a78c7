/*
 * Drives the terminal socket client with a scripted ticket source and an opener that records URLs,
 * so no network is touched. A connect runs from the id check through the ticket request and URL
 * building to the opener, and the tests stop that path at different points to see what has
 * happened by then. The URL is compared as a whole string, so the order of its query parameters
 * counts too. The last tests follow the ticket into errors, the console and the redacted URL.
 */
import { afterEach, describe, expect, test, vi } from "vitest"
import { createPersistentPtyClient, redactSocketUrl } from "./persistent-pty-client"

/**
 * Tickets leave the given array from the front, and an exhausted list yields "none". An Error
 * makes the async mock reject with that same object.
 */
function fakeClient(tickets: string[] | Error) {
  const connectToken = vi.fn(async (_input: { ptyID: string; "x-vantorel-ticket": string }) => {
    if (tickets instanceof Error) throw tickets
    return { ticket: tickets.shift() ?? "none", expires_in: 30 }
  })
  return { client: { experimental: { persistentPty: { connectToken } } }, connectToken }
}

type Opened = { url: string; binaryType: string }

function open(base: string, tickets: string[] = ["t1", "t2"]) {
  const { client, connectToken } = fakeClient(tickets)
  const sockets: Opened[] = []
  const pty = createPersistentPtyClient<Opened>(client, {
    url: base,
    openSocket: (url) => {
      // Starts as "blob", so a later "arraybuffer" can only have been set by the client.
      const s = { url: url.toString(), binaryType: "blob" }
      sockets.push(s)
      return s
    },
  })
  return { pty, sockets, connectToken }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe("createPersistentPtyClient", () => {
  // First row: "/prefix" must gain a slash before the relative path is resolved, or it would be
  // replaced; the id's slash becomes %2F and the space in the attachment id becomes "+". Second
  // row: the base's own query and fragment are dropped, and https turns into wss.
  test.each([
    [
      "http://h:1/prefix",
      { ptyID: "pty/1", cursor: 42, attachmentID: "att 1" },
      "ws://h:1/prefix/api/experimental/persistent-pty/pty%2F1/connect?ticket=t1&cursor=42&attachment_id=att+1&takeover=false&input_protocol=1",
    ],
    [
      "https://h/?x=1#frag",
      { ptyID: "p", cursor: 0, attachmentID: "a", takeover: true },
      "wss://h/api/experimental/persistent-pty/p/connect?ticket=t1&cursor=0&attachment_id=a&takeover=true&input_protocol=1",
    ],
  ])("%s gives the socket URL", async (base, args, expected) => {
    const { pty, sockets, connectToken } = open(base)
    const socket = await pty.connect(args)
    expect(socket.url).toBe(expected)
    expect(socket.binaryType).toBe("arraybuffer")
    // The ticket request carries the raw id; only the URL path has it encoded.
    expect(connectToken).toHaveBeenCalledWith({ ptyID: args.ptyID, "x-vantorel-ticket": "1" })
    expect(sockets).toHaveLength(1)
  })

  test("every connect mints a fresh ticket", async () => {
    const { pty, sockets } = open("http://h")
    await pty.connect({ ptyID: "p", cursor: 0, attachmentID: "a" })
    await pty.connect({ ptyID: "p", cursor: 9, attachmentID: "a" })
    expect(sockets.map((s) => new URL(s.url).searchParams.get("ticket"))).toEqual(["t1", "t2"])
  })

  test("an opener that returns nothing lets the platform WebSocket open the same URL", async () => {
    const made: string[] = []
    vi.stubGlobal(
      "WebSocket",
      class {
        binaryType = "blob"
        constructor(url: URL) {
          made.push(String(url))
        }
      },
    )
    const { client } = fakeClient(["tk"])
    const pty = createPersistentPtyClient(client, { url: "http://h", openSocket: () => undefined })
    const socket = await pty.connect({ ptyID: "p", cursor: 1, attachmentID: "a" })
    expect(made).toEqual([
      "ws://h/api/experimental/persistent-pty/p/connect?ticket=tk&cursor=1&attachment_id=a&takeover=false&input_protocol=1",
    ])
    expect(socket.binaryType).toBe("arraybuffer")
  })

  // encodeURIComponent leaves dots as they are, so URL resolution would treat "." and ".." as path
  // steps.
  test.each([".", "..", ""])("refuses the terminal id %j before asking for a ticket", async (ptyID) => {
    const { pty, connectToken, sockets } = open("http://h")
    await expect(pty.connect({ ptyID, cursor: 0, attachmentID: "a" })).rejects.toMatchObject({
      _tag: "InvalidPtyIdError",
    })
    expect(connectToken).not.toHaveBeenCalled()
    expect(sockets).toEqual([])
  })

  test("a failed ticket request rejects unchanged and opens nothing", async () => {
    const failure = Object.assign(new Error("nope"), { _tag: "PtyNotFoundError" })
    const { client } = fakeClient(failure)
    const openSocket = vi.fn()
    const pty = createPersistentPtyClient(client, { url: "http://h", openSocket })
    // Checked by identity: the ticket request is awaited outside the try block, so its error is
    // not wrapped.
    await expect(pty.connect({ ptyID: "p", cursor: 0, attachmentID: "a" })).rejects.toBe(failure)
    expect(openSocket).not.toHaveBeenCalled()
  })

  test("a socket that fails to open reports without the ticket, and nothing is logged", async () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m))
    const { client } = fakeClient(["secret-ticket"])
    const pty = createPersistentPtyClient(client, {
      url: "http://h",
      openSocket: (url) => {
        throw new SyntaxError(`cannot open ${url}`)
      },
    })
    const error = await pty.connect({ ptyID: "p", cursor: 0, attachmentID: "a" }).catch((e: Error) => e)
    expect(error).toMatchObject({ _tag: "PtySocketOpenError" })
    // Message, cause and stack are joined because the opener's error quotes the full URL and could
    // surface through any of them.
    const text = `${(error as Error).message} ${String((error as Error).cause)} ${(error as Error).stack}`
    expect(text).not.toContain("secret-ticket")
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  })
})

test("redactSocketUrl hides the ticket only", () => {
  // The URL class encodes the angle brackets of the placeholder; the expected text shows them
  // turned back.
  expect(redactSocketUrl("ws://h/api/x/connect?ticket=abc&cursor=1")).toBe(
    "ws://h/api/x/connect?ticket=<redacted>&cursor=1",
  )
})
