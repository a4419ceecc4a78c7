/*
 * Runs createVoiceCall from start to hang-up against fakes for the server client, microphone,
 * player, socket and peer connection. setUp wires the fakes into one call and returns them with
 * lists of what the host and the server were asked. A test starts the call, waits for the fake
 * socket or peer to appear, then plays the server's side by hand through open, say and onclose.
 * The checks read the frames that were sent, the call's state and the true/false sequence given to
 * setActive. That sequence is how a test sees that a call has ended just once.
 */
import { afterEach, expect, test, vi } from "vitest"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { createVoiceCall } from "./create-voice-call"

/**
 * Sent frames are recorded whatever readyState is, so a test sees exactly what the call chose to
 * send. The numbers follow WebSocket: 1 is open, 3 is closed.
 */
class FakeSocket {
  readyState = 0
  sent: string[] = []
  closed: number | undefined
  onopen: (() => void) | null = null
  onclose: (() => void) | null = null
  onmessage: ((m: { data: unknown }) => void) | null = null
  constructor(readonly url: string) {}
  send(frame: string) {
    this.sent.push(frame)
  }
  /**
   * Does not fire onclose, unlike a browser socket. A test that needs the close event calls
   * onclose itself.
   */
  close(code: number) {
    this.closed = code
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  /**
   * Frames go out as JSON text because the call ignores message data that is not a string.
   */
  say(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

const TOKEN = "vtk_secret_credential"

/**
 * Stays "connecting" until a test sets readyState to "open". Until then the call's link drops its
 * frames, so nothing would appear in sent.
 */
class FakeChannel {
  readyState = "connecting"
  sent: string[] = []
  onmessage: ((m: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  send(frame: string) {
    this.sent.push(frame)
  }
  close() {
    this.readyState = "closed"
  }
  say(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

class FakePeer {
  /**
   * Gathering counts as finished from the start, so the offer is returned without waiting for an
   * event and addEventListener can stay empty.
   */
  iceGatheringState = "complete"
  connectionState = "new"
  localDescription: { sdp: string } | undefined
  remote: unknown
  receiving: string[] = []
  channel: FakeChannel | undefined
  channelOptions: unknown
  closed = false
  ontrack: unknown = null
  onconnectionstatechange: unknown = null
  constructor(readonly refuse: boolean) {}
  addTrack() {}
  addTransceiver(kind: string, init: { direction: string }) {
    this.receiving.push(`${kind}:${init.direction}`)
  }
  createDataChannel(_label: string, options: unknown) {
    this.channelOptions = options
    this.channel = new FakeChannel()
    return this.channel
  }
  async createOffer() {
    return { type: "offer", sdp: "v=0 offer" }
  }
  async setLocalDescription(description: { sdp: string }) {
    this.localDescription = description
  }
  async setRemoteDescription(description: unknown) {
    // Throws before remote is set, so a refused answer leaves remote undefined.
    if (this.refuse) throw new Error("malformed answer")
    this.remote = description
  }
  addEventListener() {}
  close() {
    this.closed = true
  }
}

function setUp(
  options: {
    microphone?: boolean
    session?: () => Promise<unknown>
    delegatorSilenceMs?: number
    /** Only a WebRTC model is offered; the peer refuses its answer when asked to. */
    webrtc?: { refuse?: boolean }
  } = {},
) {
  const peers: FakePeer[] = []
  const sockets: FakeSocket[] = []
  const active: boolean[] = []
  const asked: unknown[] = []
  // Holds the call's own audio callback while the microphone is open. Disposing the microphone
  // clears it, and chunks pushed afterwards go nowhere.
  let chunk: ((b64: string) => void) | undefined
  const ctx = {
    key: "local",
    sdk: {
      voice: {
        // The WebRTC model comes first in the list, so a call that picks "sock" shows that the
        // socket is preferred whatever the order.
        models: async () => ({
          data: [
            { model: "rtc-only", transports: ["webrtc"], available: true },
            ...(options.webrtc ? [] : [{ model: "sock", transports: ["websocket"], available: true }]),
          ],
        }),
        // The input is recorded before the answer is made, so a request that is then rejected
        // still counts in asked.
        session: async (input: unknown) => {
          asked.push(input)
          return options.session
            ? options.session()
            : { data: { type: "websocket", url: "ws://127.0.0.1:9/voice", token: TOKEN, expiresAt: 1 } }
        },
      },
    },
    data: { sessions: { cached: () => undefined, execution: () => undefined } },
  } as unknown as ServerCtx
  const call = createVoiceCall({
    ctx,
    viewedSession: () => "ses_view",
    openSession: () => {},
    ...(options.delegatorSilenceMs ? { delegatorSilenceMs: options.delegatorSilenceMs } : {}),
    host: {
      requestMicrophone: async () => options.microphone ?? true,
      setActive: (a) => active.push(a),
    },
    microphone: {
      open: async (onChunk) => {
        chunk = onChunk
        // No stream is returned, so a peer built in these tests finds no track to add and asks to
        // receive only.
        return { dispose: () => (chunk = undefined) }
      },
    },
    player: { play() {}, flush() {}, dispose() {} },
    openSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s as unknown as WebSocket
    },
    openPeer: () => {
      const peer = new FakePeer(options.webrtc?.refuse === true)
      peers.push(peer)
      return peer as unknown as RTCPeerConnection
    },
  })
  // chunk is wrapped in a function because the microphone opens after setUp has returned; passing
  // the variable itself would hand out undefined.
  return { call, sockets, peers, active, asked, chunk: (b64: string) => chunk?.(b64) }
}

afterEach(() => vi.restoreAllMocks())

test("a call opens the socket the server hands out, gives the token in its first frame and goes live", async () => {
  const logged: unknown[] = []
  // Five console levels are captured, so the token check below covers what the call logs at any of
  // them.
  for (const level of ["log", "warn", "error", "info", "debug"] as const)
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args))
  const { call, sockets, active, asked, chunk } = setUp()
  call.start()
  // The microphone, the model list and the voice session are each awaited before the socket opens,
  // so the test has to wait for it.
  await vi.waitFor(() => expect(sockets).toHaveLength(1))
  expect(asked).toEqual([{ model: "sock", session: "ses_view", transport: { type: "websocket" } }])
  const socket = sockets[0]!
  expect(socket.url).toBe("ws://127.0.0.1:9/voice")
  socket.open()
  expect(JSON.parse(socket.sent[0]!)).toEqual({ type: "session.auth", token: TOKEN })
  socket.say({ type: "session.created" })
  expect(call.state().voiceCallState).toBe("live")
  // The configuration is the second frame, right after the token, and goes out before any
  // microphone sound.
  expect(JSON.parse(socket.sent[1]!).type).toBe("session.update")
  chunk("AAAA")
  expect(JSON.parse(socket.sent.at(-1)!)).toEqual({ type: "input_audio_buffer.append", audio: "AAAA" })

  // The message holds just the first three characters of the token, so a whole token found below
  // could not have come from this frame.
  socket.say({
    type: "error",
    error: { code: "insufficient_quota", message: `quota for ${TOKEN.slice(0, 3)}` },
  })
  expect(call.state().phase).toBe("idle")
  expect(socket.closed).toBe(1000)
  expect(active).toEqual([true, false])
  // After its first frame the token is nowhere: not in the state, nor in anything logged.
  expect(JSON.stringify(call.state())).not.toContain(TOKEN)
  expect(JSON.stringify(logged)).not.toContain(TOKEN)
  expect(socket.sent.slice(1).join("")).not.toContain(TOKEN)
})

// sessions is the number of voice session requests expected. It is 0 for the refused microphone
// because connecting waits for permission, and 1 for the others, which fail on the server's
// answer.
test.each([
  {
    name: "a refused microphone ends the call before any voice session",
    options: { microphone: false },
    reason: "microphone_denied",
    sessions: 0,
  },
  {
    name: "a server without voice ends the call as unavailable",
    options: { session: () => Promise.reject(Object.assign(new Error("no"), { httpStatus: 503 })) },
    reason: "voice_unavailable",
    sessions: 1,
  },
  {
    name: "a transport without a token is not opened",
    options: { session: async () => ({ data: { type: "websocket", url: "ws://x/voice" } }) },
    reason: "voice_unavailable",
    sessions: 1,
  },
])("$name", async ({ options, reason, sessions }) => {
  const { call, sockets, active, asked } = setUp(options)
  call.start()
  await vi.waitFor(() => expect(call.state().phase).toBe("idle"))
  expect(call.state().error?.code).toBe(reason)
  expect(asked).toHaveLength(sessions)
  expect(sockets).toHaveLength(0)
  expect(active).toEqual([true, false])
})

test("a socket that closes under a live call ends it once; hanging up after does nothing more", async () => {
  const { call, sockets, active } = setUp()
  call.start()
  await vi.waitFor(() => expect(sockets).toHaveLength(1))
  sockets[0]!.open()
  sockets[0]!.say({ type: "session.created" })
  // The fake never fires this by itself; here it stands for the connection being lost while the
  // call is live.
  sockets[0]!.onclose?.()
  expect(call.state().error?.code).toBe("connection_closed")
  call.hangup()
  expect(active).toEqual([true, false])
})

test("a delegator that goes quiet is given up, and the voice agent hears the delegation incomplete", async () => {
  // 30 ms replaces the 15 second default, so the test can let the real timer run out.
  const { call, sockets } = setUp({ delegatorSilenceMs: 30 })
  call.start()
  await vi.waitFor(() => expect(sockets).toHaveLength(1))
  const socket = sockets[0]!
  socket.open()
  socket.say({ type: "session.created" })
  socket.say({
    type: "response.function_call_arguments.done",
    call_id: "c1",
    name: "delegate",
    arguments: '{"request":"run the tests"}',
  })
  // The call_id of the voice agent's function call serves as the delegation's id, which is how the
  // later answer finds its way back to "c1".
  expect(JSON.parse(socket.sent.at(-1)!)).toMatchObject({ type: "delegator.run", delegation_id: "c1" })
  expect(call.state().pending).toHaveLength(1)
  await vi.waitFor(() => expect(call.state().pending).toHaveLength(0))
  const answer = socket.sent.map((f) => JSON.parse(f)).find((f) => f.type === "conversation.item.create")
  expect(answer.item.call_id).toBe("c1")
  expect(JSON.parse(answer.item.output)).toMatchObject({ status: "incomplete" })
  // Its late outcome changes nothing.
  socket.say({ type: "delegator.done", delegation_id: "c1", status: "completed", text: "Done." })
  // The timer has already removed "c1" from the running delegations, so the outcome is dropped and
  // no second answer is sent.
  expect(socket.sent.filter((f) => f.includes("function_call_output"))).toHaveLength(1)
})

test("a model that offers only WebRTC gets a peer: the offer names the data channel, frames go on it, sound does not", async () => {
  const { call, peers, sockets, active, asked, chunk } = setUp({
    webrtc: {},
    session: async () => ({ data: { type: "webrtc", sdp: "v=0 answer" } }),
  })
  call.start()
  // The link and the channel's handlers are in place before the answer is applied, so the test can
  // speak on the channel as soon as remote is set.
  await vi.waitFor(() => expect(peers[0]?.remote).toBeDefined())
  const peer = peers[0]!
  expect(asked).toEqual([
    { model: "rtc-only", session: "ses_view", transport: { type: "webrtc", sdp: "v=0 offer", dcid: 0 } },
  ])
  // The id here must equal the dcid in the session request, since a negotiated channel is not
  // announced to the other end.
  expect(peer.channelOptions).toEqual({ negotiated: true, id: 0 })
  // A microphone without a stream still asks for the voice agent's sound.
  expect(peer.receiving).toEqual(["audio:recvonly"])
  expect(peer.remote).toEqual({ type: "answer", sdp: "v=0 answer" })
  const channel = peer.channel!
  // Has to come before session.created, or the configuration sent in reply would be dropped.
  channel.readyState = "open"
  channel.say({ type: "session.created" })
  expect(call.state().voiceCallState).toBe("live")
  expect(JSON.parse(channel.sent[0]!).type).toBe("session.update")
  chunk("AAAA")
  expect(channel.sent.some((f) => f.includes("input_audio_buffer.append"))).toBe(false)
  expect(sockets).toHaveLength(0)

  call.hangup()
  expect(peer.closed).toBe(true)
  expect(channel.readyState).toBe("closed")
  // The channel's own close after a hang-up ends nothing twice.
  channel.onclose?.()
  expect(active).toEqual([true, false])
})

// The three cases fail at different steps: the check of the transport's type, setting the remote
// description, and the session request itself. The first two happen after the server has answered,
// the last one while the offer is still out.
test.each([
  {
    name: "an answer that is not a WebRTC one",
    options: { webrtc: {}, session: async () => ({ data: { type: "websocket", url: "ws://x" } }) },
  },
  {
    name: "an answer the peer cannot use",
    options: { webrtc: { refuse: true }, session: async () => ({ data: { type: "webrtc", sdp: "bad" } }) },
  },
  {
    name: "a refused voice session",
    options: {
      webrtc: {},
      session: () => Promise.reject(Object.assign(new Error("no"), { httpStatus: 503 })),
    },
  },
])("$name ends the call as unavailable and closes the peer", async ({ options }) => {
  const { call, peers, active } = setUp(options)
  call.start()
  await vi.waitFor(() => expect(call.state().phase).toBe("idle"))
  expect(call.state().error?.code).toBe("voice_unavailable")
  // Comparing the whole list also checks that exactly one peer was made.
  expect(peers.map((p) => p.closed)).toEqual([true])
  expect(active).toEqual([true, false])
})

test("hanging up while the offer is out closes the peer when the answer comes", async () => {
  // Keeps the session request's resolver, so the test decides when the server answers and can hang
  // up first.
  let answer: (value: unknown) => void = () => {}
  const { call, peers } = setUp({
    webrtc: {},
    session: () => new Promise((resolve) => (answer = resolve)),
  })
  call.start()
  await vi.waitFor(() => expect(peers).toHaveLength(1))
  await vi.waitFor(() => expect(peers[0]!.localDescription).toBeDefined())
  call.hangup()
  answer({ data: { type: "webrtc", sdp: "v=0 answer" } })
  await vi.waitFor(() => expect(peers[0]!.closed).toBe(true))
  // The peer was closed without the answer ever being applied to it.
  expect(peers[0]!.remote).toBeUndefined()
})
