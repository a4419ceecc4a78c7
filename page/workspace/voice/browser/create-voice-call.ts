// The call of one window: runs the call's machine, asks the host for the microphone and tells it
// when a call is running, opens the transport the server hands out (a voice socket that takes the
// microphone as frames, or a peer connection that takes it as a track and carries the same frames on
// a data channel), and carries delegations to the delegator and its tool requests to the session
// operations.

import { newIdentifier } from "@vantorel/client"
import { type Accessor, createSignal } from "solid-js"
import { bridgeFire, bridgeRequest } from "../../../runtime/bridge/browser/bridge"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { chooseSessionModel } from "../../composer/browser/model-targets"
import { listOf, sendToSession, serverClient } from "../../composer/browser/session-send"
import { describeVoiceTransport } from "../common/voice-call"
import {
  initialVoiceCall,
  type VoiceCallEffect,
  type VoiceCallEvent,
  type VoiceCallModel,
  voiceCallReducer,
} from "../common/voice-call-state"
import {
  delegationAnswer,
  delegationRequest,
  readVoiceServerMessage,
  voiceClient,
} from "../common/voice-protocol"
import {
  delegateTool,
  delegatorTools,
  runVoiceTool,
  type VoiceMessageLedger,
  type VoiceToolHost,
  voiceAgentInstructions,
  voiceDelegatorInstructions,
  voiceMessageText,
} from "../common/voice-tools"
import {
  browserMicrophone,
  browserPlayer,
  remoteVoice,
  type VoiceMicrophone,
  type VoicePlayer,
} from "./voice-audio"

/**
 * Covers everything from the model list to the server's ready message, including the wait for the
 * offer's candidates. Ready or the end of the call clears the timer.
 */
export const CONNECT_LIMIT_MS = 35_000
const CLOSE_GRACE_MS = 1_000
const WAIT_POLL_MS = 1_000
/** A delegator that says nothing this long (between its tool requests) is given up. */
export const DELEGATOR_SILENCE_MS = 15_000
/**
 * The WebSocket readyState values for open and closed, kept as plain numbers so that a socket from
 * openSocket can be checked without a global WebSocket.
 */
const OPEN = 1
const CLOSED = 3
/** The peer's one answer carries every candidate, so the offer waits this long for gathering. */
const GATHER_LIMIT_MS = 5_000
/** The data channel both ends open by this id, so neither waits for the other to announce it. */
export const VOICE_CHANNEL_ID = 0

/**
 * The optional members fall back to the browser's own microphone, player, socket, peer and bridge.
 * viewedSession is a function because the user can move to another session during a call; it is
 * read again at each use.
 */
export interface VoiceCallDeps {
  readonly ctx: ServerCtx
  readonly viewedSession: () => string | undefined
  readonly openSession: (sessionID: string) => void
  readonly microphone?: VoiceMicrophone
  readonly player?: VoicePlayer
  readonly openSocket?: (url: string) => WebSocket
  readonly openPeer?: () => RTCPeerConnection
  readonly host?: { requestMicrophone(): Promise<boolean>; setActive(active: boolean): void }
  readonly delegatorSilenceMs?: number
}

export interface VoiceCall {
  readonly state: Accessor<VoiceCallModel>
  readonly ctx: ServerCtx
  start(): void
  hangup(): void
  dispose(): void
}

/**
 * The server's answer is not checked when it is cast to this type, so the fields are optional and
 * each path tests what it needs: url and token for a socket, sdp for a peer.
 */
type Transport = { type: string; url?: string; token?: string; expiresAt?: number; sdp?: string }
/** What the call sends its frames over, whichever transport it is. */
type Link = { send(frame: string): void; close(): void; readonly frames: boolean }
/**
 * A model with no available field counts as available, since only false rules it out. One with no
 * transports cannot be used.
 */
type Model = { model: string; transports?: string[]; available?: boolean }

/**
 * Unwraps an answer that has a data field and passes anything else through. { data: { type:
 * "webrtc" } } and { type: "webrtc" } both give { type: "webrtc" }.
 */
const dataOf = <T>(answer: unknown): T =>
  (answer && typeof answer === "object" && "data" in answer ? (answer as { data: T }).data : answer) as T

/**
 * Turns a thrown value into the error the call's machine takes. A 404 or 503 becomes
 * voice_unavailable, and a 401 or 403 carries a type instead of a code. Both use fixed messages,
 * so the server's own text is passed on only for other failures.
 */
function failureOf(error: unknown): { code?: string; type?: string; message: string } {
  const status = (error as { httpStatus?: unknown } | undefined)?.httpStatus
  if (status === 404 || status === 503) return { code: "voice_unavailable", message: "unavailable" }
  if (status === 401 || status === 403) return { type: "authentication_error", message: "refused" }
  return { message: error instanceof Error ? error.message : "failed" }
}

function toolHost(deps: VoiceCallDeps): VoiceToolHost {
  const { ctx } = deps
  const sdk = () =>
    serverClient(ctx) as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>
  const session = () => sdk().session as unknown as Record<string, (input: unknown) => Promise<unknown>>
  // Asks the server only when the cached session has no folder, and throws when neither knows one,
  // because a message cannot be sent without it.
  const directoryOf = async (sessionID: string): Promise<string> => {
    const cached = ctx.data.sessions.cached(sessionID) as { location?: { directory?: string } } | undefined
    if (cached?.location?.directory) return cached.location.directory
    const info = dataOf<{ location?: { directory?: string } }>(await session().get!({ sessionID }))
    const directory = info?.location?.directory
    if (!directory) throw new Error(`Session ${sessionID} has no folder`)
    return directory
  }
  // Keeps chat models and those that state no type. A model without a name goes by its id.
  const models = async () => {
    const answer = await (sdk().model as unknown as { list(i: unknown): Promise<unknown> }).list({})
    return listOf<{ providerID: string; id: string; name?: string; type?: string }>(answer as never)
      .filter((m) => !m.type || m.type === "chat")
      .map((m) => ({ providerID: m.providerID, modelID: m.id, name: m.name ?? m.id }))
  }
  return {
    viewedSession: deps.viewedSession,
    async open(sessionID) {
      // Read before openSession, which may change it, so the result tells whether the view really
      // moved. The lookup in between comes first so that a rejected one leaves the window where it
      // was.
      const before = deps.viewedSession()
      await session().get!({ sessionID })
      deps.openSession(sessionID)
      return before !== sessionID
    },
    async sessions({ limit, search }) {
      const answer = await session().list!({ limit, order: "desc", ...(search ? { search } : {}) })
      return listOf<{ id: string; title?: string; time?: { updated?: number } }>(answer as never).map(
        (s) => ({
          id: s.id,
          title: s.title ?? "",
          ...(s.time?.updated ? { updated: s.time.updated } : {}),
        }),
      )
    },
    async messages(sessionID, { limit, cursor }) {
      const answer = (await sdk().message!.list!({
        sessionID,
        limit,
        order: "desc",
        ...(cursor ? { cursor } : {}),
      })) as { data?: unknown[]; cursor?: { next?: string } }
      // Messages that voiceMessageText gives nothing for are left out, so a page can hold fewer
      // than limit entries and still have a cursor to the next one.
      const messages = (Array.isArray(answer?.data) ? answer.data : []).flatMap((m) => {
        const read = voiceMessageText(m)
        return read ? [read] : []
      })
      const next = answer?.cursor?.next
      return { messages, ...(next ? { cursor: next } : {}) }
    },
    async send(sessionID, text, delivery) {
      const directory = await directoryOf(sessionID)
      const id = newIdentifier("msg")
      // The asked-for delivery applies only while the session is running; otherwise the message
      // goes as a plain "send". It is a function so that the state can be read again later in the
      // sending.
      const working = () => ctx.data.sessions.execution(sessionID)?.running === true
      const result = await sendToSession(
        ctx,
        { sessionID, directory },
        {
          id,
          prompt: [{ type: "text", content: text, start: 0, end: text.length }],
          images: new Map(),
          delivery: working() ? delivery : "send",
        },
        { working },
      )
      return { delivered: result.delivered, messageID: id }
    },
    async wait(sessionID) {
      // Returns at once for a session that is not running or has no execution entry here;
      // otherwise it looks again every second.
      while (ctx.data.sessions.execution(sessionID)?.running === true)
        await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS))
    },
    models,
    async switchModel(sessionID, model) {
      // Both provider and model id must match, as the same id may exist under two providers.
      const known = (await models()).some(
        (m) => m.providerID === model.providerID && m.modelID === model.modelID,
      )
      if (!known) throw new Error(`No model ${model.providerID}/${model.modelID}; use list_models`)
      // The session's choice is its composer's; a session not on screen has none to change.
      if (!chooseSessionModel(sessionID, model)) throw new Error("Open the session first with open_session")
    },
  }
}

/**
 * The reducer decides and run carries out its effects; the closures here hold the live resources.
 * Every start is told apart by an attempt number, which asynchronous steps compare with the
 * model's after waiting, so that work begun for an earlier call cannot touch the current one.
 */
export function createVoiceCall(deps: VoiceCallDeps): VoiceCall {
  const microphone = deps.microphone ?? browserMicrophone()
  const player = deps.player ?? browserPlayer()
  const host = deps.host ?? {
    // A bridge request that fails counts as a refusal, so the call ends with a reason instead of
    // an unhandled rejection.
    requestMicrophone: () => bridgeRequest("WindowRequestMicrophone").catch(() => false),
    setActive: (active: boolean) => bridgeFire("WindowSetVoiceCallActive", { active }),
  }
  const tools = toolHost(deps)
  const [state, setState] = createSignal<VoiceCallModel>(initialVoiceCall)
  // The current state outside the signal. Timers and awaited code read this one, and state only
  // publishes it to the interface.
  let model = initialVoiceCall
  // Transport callbacks compare their own link with this one. A mismatch means their call is over
  // and the event is ignored.
  let link: Link | undefined
  let audio: { dispose(): void; readonly stream?: MediaStream } | undefined
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  /** Running delegations, each with the timer that gives it up when the delegator goes quiet. */
  const delegations = new Map<string, ReturnType<typeof setTimeout> | undefined>()
  const silenceMs = deps.delegatorSilenceMs ?? DELEGATOR_SILENCE_MS
  // Starts the silence timer or starts it over. The old timer is cleared first, so one delegation
  // never has two running.
  const listen = (id: string) => {
    clearTimeout(delegations.get(id))
    delegations.set(
      id,
      setTimeout(() => {
        // Gives false when the delegation has already ended, in which case nothing more is
        // answered.
        if (!delegations.delete(id)) return
        dispatch({
          type: "delegation.done",
          callId: id,
          answer: delegationAnswer("incomplete", "The delegator did not answer in time."),
        })
      }, silenceMs),
    )
  }
  // How many tool requests are running for each delegation. With two running, the first result
  // leaves 1 and the silence timer stays off; the second leaves 0 and the timer starts again.
  const tooling = new Map<string, number>()
  /** The data channel of a peer whose offer is out, until the answer comes. */
  const channels = new Map<RTCPeerConnection, RTCDataChannel>()
  // Returns whether the delegation was still running, which lets the caller ignore a late or
  // repeated outcome.
  const forget = (id: string) => {
    clearTimeout(delegations.get(id))
    tooling.delete(id)
    return delegations.delete(id)
  }

  // The model is replaced before the effects run because an effect may dispatch again, and that
  // nested event must build on the new state. The nested event's effects finish before the outer
  // ones go on.
  const dispatch = (event: VoiceCallEvent) => {
    const step = voiceCallReducer(model, event)
    model = step.state
    setState(model)
    for (const effect of step.effects) run(effect)
  }

  const ledger: VoiceMessageLedger = {
    // The state is taken before message.sent is applied, so the caller gets the transcript not yet
    // sent. With sent at 0, continued is false: this is the call's first message.
    claim() {
      const before = model
      dispatch({ type: "message.sent" })
      return { continued: before.sent > 0, transcript: before.unsent }
    },
  }

  const send = (frame: string) => link?.send(frame)

  async function openMicrophone(attempt: number) {
    const allowed = await host.requestMicrophone()
    if (!allowed) return dispatch({ type: "microphone", attempt, granted: false })
    try {
      // Chunks that arrive before the call is live are dropped, not queued.
      const opened = await microphone.open((chunk) => {
        // Over a peer connection the microphone goes as its track instead.
        if (model.phase === "live" && link?.frames) send(voiceClient.audio(chunk))
      })
      // The user may have hung up, or started another call, while permission was being asked. The
      // close effect could not release this microphone because audio did not hold it yet, so it is
      // released here.
      if (attempt !== model.attempt || model.phase === "idle") return opened.dispose()
      // Set before the dispatch, since connecting over a peer reads the stream from it.
      audio = opened
      dispatch({ type: "microphone", attempt, granted: true })
    } catch (error) {
      console.warn("The microphone could not be opened", error instanceof Error ? error.name : error)
      dispatch({ type: "microphone", attempt, granted: false })
    }
  }

  // Picks a model, gets a transport from the server and opens the socket itself or hands the peer
  // to joinPeer. The timer starts before the first wait so that a request that hangs is covered
  // too.
  async function connect(attempt: number) {
    connectTimer = setTimeout(
      () => dispatch({ type: "error", error: { code: "connect_timeout", message: "timeout" } }),
      CONNECT_LIMIT_MS,
    )
    const sdk = serverClient(deps.ctx) as unknown as {
      voice: { models(): Promise<unknown>; session(input: unknown): Promise<unknown> }
    }
    let transport: Transport
    let peer: RTCPeerConnection | undefined
    try {
      const models = listOf<Model>((await sdk.voice.models()) as never)
      const usable = (m: Model, kind: string) => m.available !== false && m.transports?.includes(kind)
      // The socket where a model offers it; a model that speaks only over WebRTC gets a peer.
      const chosen =
        models.find((m) => usable(m, "websocket")) ??
        (deps.openPeer || typeof RTCPeerConnection === "function"
          ? models.find((m) => usable(m, "webrtc"))
          : undefined)
      // The 503 makes failureOf report this as voice_unavailable, the same as a server without
      // voice.
      if (!chosen) throw Object.assign(new Error("no voice model"), { httpStatus: 503 })
      // With no session in view, a fresh id is made for the request.
      const session = deps.viewedSession() ?? newIdentifier("ses")
      if (usable(chosen, "websocket")) {
        transport = dataOf<Transport>(
          await sdk.voice.session({ model: chosen.model, session, transport: { type: "websocket" } }),
        )
      } else {
        peer = deps.openPeer?.() ?? new RTCPeerConnection()
        const offer = await offerOf(peer)
        // Gathering can take up to five seconds. If the call ended meanwhile, the peer is closed
        // here and no voice session is requested.
        if (attempt !== model.attempt || model.phase !== "connecting") {
          channels.delete(peer)
          return peer.close()
        }
        transport = dataOf<Transport>(
          await sdk.voice.session({
            model: chosen.model,
            session,
            transport: { type: "webrtc", sdp: offer, dcid: VOICE_CHANNEL_ID },
          }),
        )
      }
    } catch (error) {
      // The peer is not part of a link yet, so the close effect cannot reach it and it must be
      // closed here.
      if (peer) {
        channels.delete(peer)
        peer.close()
      }
      if (attempt === model.attempt) dispatch({ type: "error", error: failureOf(error) })
      return
    }
    if (peer) return joinPeer(attempt, peer, transport)
    if (attempt !== model.attempt || model.phase !== "connecting") return
    // The token is required because the first frame on the socket has to carry it.
    if (transport.type !== "websocket" || !transport.url || !transport.token) {
      dispatch({ type: "error", error: { code: "voice_unavailable", message: "no websocket transport" } })
      return
    }
    const token = transport.token
    let opened: WebSocket
    try {
      opened = deps.openSocket?.(transport.url) ?? new WebSocket(transport.url)
    } catch {
      // The address alone, never the token.
      console.warn("The voice socket could not be opened", describeVoiceTransport(transport))
      // The WebSocket constructor throws on an address it cannot use; the call then ends as if the
      // connection had closed.
      dispatch({ type: "closed", attempt })
      return
    }
    const socketLink: Link = {
      frames: true,
      send(frame) {
        // WebSocket.send throws while the socket is still connecting, so frames for a socket that
        // is not open are dropped.
        if (opened.readyState === OPEN) opened.send(frame)
      },
      close() {
        opened.close(1000, "call ended")
        // A socket that has not finished closing after a second loses its message handler. Until
        // then the handler already ignores frames, because link no longer points here.
        setTimeout(() => {
          if (opened.readyState !== CLOSED) opened.onmessage = null
        }, CLOSE_GRACE_MS)
      },
    }
    link = socketLink
    // Sent straight on the socket, so the token is the first frame ahead of anything that goes
    // through the link.
    opened.onopen = () => opened.send(voiceClient.auth(token))
    opened.onclose = () => {
      if (link === socketLink) dispatch({ type: "closed", attempt })
    }
    opened.onmessage = (message) => {
      if (link !== socketLink || typeof message.data !== "string") return
      receive(attempt, message.data)
    }
  }

  /** Adds the microphone (or asks to receive only) and the data channel, and gives the offer. */
  async function offerOf(peer: RTCPeerConnection): Promise<string> {
    const stream = audio?.stream
    const tracks = stream?.getAudioTracks() ?? []
    for (const track of tracks) peer.addTrack(track, stream!)
    // Without an audio track or transceiver the offer would have no audio section, and the voice
    // agent could not be heard.
    if (tracks.length === 0) peer.addTransceiver("audio", { direction: "recvonly" })
    // Created before the offer, because a data channel is described in the SDP only if it exists
    // by then.
    channels.set(peer, peer.createDataChannel("voice", { negotiated: true, id: VOICE_CHANNEL_ID }))
    await peer.setLocalDescription(await peer.createOffer())
    if (peer.iceGatheringState !== "complete") {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, GATHER_LIMIT_MS)
        peer.addEventListener("icegatheringstatechange", () => {
          if (peer.iceGatheringState !== "complete") return
          clearTimeout(timer)
          resolve()
        })
      })
    }
    // Read from the peer, not from createOffer's result, since gathered candidates are added to
    // the local description. After a timeout it holds those found so far.
    const sdp = peer.localDescription?.sdp
    if (!sdp) throw new Error("no offer")
    return sdp
  }

  // Takes the server's answer for a peer whose offer is out. Until the link is set, each early
  // return must close the peer itself; from then on the link's close does it together with the
  // channel and the speaker.
  async function joinPeer(attempt: number, peer: RTCPeerConnection, transport: Transport) {
    const channel = channels.get(peer)
    channels.delete(peer)
    if (attempt !== model.attempt || model.phase !== "connecting") return peer.close()
    if (transport.type !== "webrtc" || !transport.sdp || !channel) {
      peer.close()
      dispatch({ type: "error", error: { code: "voice_unavailable", message: "no webrtc transport" } })
      return
    }
    const speaker = remoteVoice()
    const peerLink: Link = {
      frames: false,
      send(frame) {
        if (channel.readyState === "open") channel.send(frame)
      },
      close() {
        channel.onmessage = null
        channel.close()
        peer.close()
        speaker.dispose()
      },
    }
    // Set before the answer is applied, so a hang-up during that wait still closes the peer.
    link = peerLink
    const lost = () => {
      if (link === peerLink) dispatch({ type: "closed", attempt })
    }
    // A track may come without a stream, so it is then wrapped in one for the speaker.
    peer.ontrack = (event) => speaker.play(event.streams[0] ?? new MediaStream([event.track]))
    peer.onconnectionstatechange = () => {
      // "disconnected" is not treated as lost, since a peer connection can recover from it.
      if (peer.connectionState === "failed" || peer.connectionState === "closed") lost()
    }
    channel.onclose = lost
    channel.onmessage = (message) => {
      if (link !== peerLink || typeof message.data !== "string") return
      receive(attempt, message.data)
    }
    try {
      await peer.setRemoteDescription({ type: "answer", sdp: transport.sdp })
    } catch {
      // The description can hold the peer's credentials; only the failure is told.
      console.warn("The voice peer's answer could not be used")
      // After a hang-up during the wait the link has changed, and the failure is not reported.
      if (link === peerLink)
        dispatch({ type: "error", error: { code: "voice_unavailable", message: "answer" } })
    }
  }

  // Handles a frame from either transport. Frames that cannot be read are ignored.
  function receive(attempt: number, frame: string) {
    const read = readVoiceServerMessage(frame, performance.now())
    if (!read) return
    switch (read.kind) {
      case "ready":
        clearTimeout(connectTimer)
        // Goes out before "connected" is dispatched. Microphone chunks need the live phase, so
        // none can get ahead of the configuration.
        send(
          voiceClient.configure({
            instructions: voiceAgentInstructions,
            tools: [delegateTool],
            delegator: { instructions: voiceDelegatorInstructions, tools: delegatorTools },
          }),
        )
        dispatch({ type: "connected", attempt })
        return
      case "audio":
        player.play(read.base64)
        return
      case "call":
        // When the user starts to speak, sound still waiting in the player is dropped, so the
        // voice agent does not talk over them.
        if (read.event.type === "speech.started" && read.event.speaker === "user") player.flush()
        dispatch(read.event)
        return
      case "tool":
        if (!delegations.has(read.delegation)) return
        // The tool has a time limit of its own; the silence counts again once its result is sent.
        clearTimeout(delegations.get(read.delegation))
        // The id stays in the map without a timer: the delegation is still running, but its
        // silence is not being counted.
        delegations.set(read.delegation, undefined)
        tooling.set(read.delegation, (tooling.get(read.delegation) ?? 0) + 1)
        void runVoiceTool(tools, ledger, read).then((output) => {
          // If the delegation ended while the tool ran, its count is already gone; the fallback of
          // 1 then gives 0 and the entry stays deleted.
          const left = (tooling.get(read.delegation) ?? 1) - 1
          if (left > 0) tooling.set(read.delegation, left)
          else tooling.delete(read.delegation)
          // The tool has run either way, but a delegation that is over gets no result and no new
          // timer.
          if (!delegations.has(read.delegation)) return
          send(voiceClient.toolResult(read.delegation, read.id, output))
          if (left === 0) listen(read.delegation)
        })
        return
      case "outcome":
        if (!forget(read.delegation)) return
        dispatch({
          type: "delegation.done",
          callId: read.delegation,
          answer: delegationAnswer(read.status, read.text),
        })
        return
    }
  }

  function run(effect: VoiceCallEffect) {
    switch (effect.type) {
      case "host.active":
        host.setActive(effect.active)
        return
      case "microphone.request":
        void openMicrophone(effect.attempt)
        return
      case "connect":
        void connect(effect.attempt)
        return
      case "delegate": {
        const id = effect.call.call_id as string
        const request = delegationRequest(effect.call)
        // A call with no readable request is answered at once and never reaches the delegator, so
        // no timer is started for it.
        if (!request) {
          dispatch({ type: "delegation.done", callId: id, answer: "I did not catch that." })
          return
        }
        listen(id)
        send(voiceClient.delegate(id, { request, viewed_session: deps.viewedSession() ?? null }))
        return
      }
      case "answer":
        for (const frame of voiceClient.answer(effect.callId, effect.text)) send(frame)
        return
      case "close": {
        clearTimeout(connectTimer)
        // Clears the silence timers and makes tool results that are still to come be dropped.
        for (const id of [...delegations.keys()]) forget(id)
        audio?.dispose()
        audio = undefined
        player.flush()
        const closing = link
        // Cleared before closing, so the close event that follows finds another link and does not
        // dispatch a second end.
        link = undefined
        closing?.close()
        return
      }
    }
  }

  return {
    state,
    ctx: deps.ctx,
    start: () => dispatch({ type: "start" }),
    hangup: () => dispatch({ type: "hangup" }),
    dispose() {
      // The hang-up comes first because its close effect may still flush the player, which must
      // not be disposed yet.
      dispatch({ type: "hangup" })
      player.dispose()
    },
  }
}
