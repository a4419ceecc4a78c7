/*
 * Plays voice calls against a scripted double and checks them from three sides: the page, the
 * session's messages read through the host's API, and the double's own log. The usual path is that
 * say sends events into the live call and the test then polls until their traces show up. Both
 * tests share one harness and must run in order, since the first switches the experiment on and
 * leaves the other session on screen, and the second starts from there.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import type { PowerBlockerKind } from "../host/shell/shell"
import { hostLog } from "./support/host-log"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The voice call without real audio: Chromium's generated microphone feeds the double's voice
// socket. With the experiment off there is no call button; with it on, a call goes live (the host
// is told), and the voice agent's delegations reach the session as delegation messages, the
// second with the continued header.

process.env.HARBISK_CHROMIUM_FAKE_MEDIA = "1"
/**
 * The same value goes to the harness as an environment setting and to the double as a request
 * header; the two have to agree.
 */
const controlToken = "e2e-voice"
let h: SessionHarness
let sessionID = ""
let otherID = ""
let userData = ""
/**
 * Filled by the wrapper put around power.block in the setup. The state is kept as a function, so a
 * check reads what holds at that moment and not at the time of the request.
 */
const blocks: { kind: PowerBlockerKind; active: () => boolean }[] = []

const inPage = <T>(expression: string) => h.inPage<T>(expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
const shot = (name: string) => h.shot(`voice-${name}`)

/**
 * One address serves both ways: GET reads the log, POST changes what the double does. The body is
 * left out when there is none, because fetch rejects a GET that has one. Any status but 200 fails
 * the calling test here.
 */
async function control(method: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${h.registration.url}/__double/voice`, {
    method,
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  expect(answer.status).toBe(200)
  return (await answer.json()) as Record<string, unknown>
}

const say = (events: Record<string, unknown>[]) => control("POST", { events })
/**
 * The counters run on from call to call, so a test of a later call has to note them first and
 * compare the difference. The type is a cast, not a check.
 */
const voiceLog = () =>
  control("GET") as Promise<{
    authed: number
    audioBytes: number
    received: Record<string, unknown>[]
    toolResults: { delegation: string; name: string; output: Record<string, unknown> }[]
    webrtc: {
      peers: number
      channelsOpened: number
      channelsClosed: number
      audioTracks: number
      audioPackets: number
    }
  }>

/**
 * The arguments travel as a JSON string inside the event, for example {"request":"Run the tests"}.
 * The call id is what later ties answers and tool results to this delegation.
 */
const delegation = (callId: string, request: string) => ({
  type: "response.function_call_arguments.done",
  call_id: callId,
  name: "delegate",
  arguments: JSON.stringify({ request }),
})

/**
 * The default is evaluated at each call, so it picks up the id that the setup assigns later. A
 * user message without text counts as an empty string and is not dropped, which keeps the lengths
 * right.
 */
async function userTexts(id = sessionID): Promise<string[]> {
  const page = (await h.api("GET", `/api/session/${id}/message`)) as {
    data: { type: string; text?: string }[]
  }
  return page.data.filter((m) => m.type === "user").map((m) => m.text ?? "")
}

const splashGone = () =>
  waitFor(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 45_000)

beforeAll(async () => {
  h = await startSessionHarness(
    "voice-",
    "reply",
    { VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken },
    {
      // The folder is kept for the last test, which reads the host's log from it.
      beforeStart: (dir) => {
        userData = dir
      },
    },
  )
  const created = (await h.api("POST", "/api/session", { title: "Voice work" })) as { data: { id: string } }
  sessionID = created.data.id
  // Of the two titles only this one contains the word that the delegator searches for in the first
  // test.
  const other = (await h.api("POST", "/api/session", { title: "Release notes" })) as { data: { id: string } }
  otherID = other.data.id
  // The host's voice-call flag keeps the machine awake; each block it asks for is recorded.
  const power = h.shell.power
  // Bound, because the property is replaced on the next line and the real method still needs its
  // own object.
  const block = power.block.bind(power)
  power.block = (kind) => {
    const blocker = block(kind)
    blocks.push({ kind, active: () => blocker.isActive() })
    // The host gets the real blocker, so its own release of it is what turns active to false.
    return blocker
  }
  await splashGone()
}, 120_000)

afterAll(() => h?.stop(), 60_000)

test("a call hands delegations to the session, the second with the continued header, and moves between sessions", async () => {
  await h.openSession(sessionID)
  // The composer has to be there first, or the missing call button would prove nothing on a page
  // still loading.
  await waitFor(async () => expect(await h.count("[data-action=composer-submit]")).toBe(1))
  expect(await h.count("[data-action=voice-call]")).toBe(0)

  // The setting is stored first and takes effect with the reload. It stays in storage, so the
  // second test finds the button without setting it again. The comma makes the expression yield
  // true instead of undefined.
  await inPage(`localStorage.setItem("vantorel.motion.v2", JSON.stringify({ "voice.calls": 1 })), true`)
  await inPage("location.reload(), true")
  await splashGone()
  await waitFor(
    async () => expect(await h.count(".voice-call-action[data-action=voice-call]")).toBe(1),
    45_000,
  )
  await shot("button")

  await h.click("[data-action=voice-call]")
  // The status word means "listening"; it marks a live call here and in the second test.
  await waitFor(async () => expect(await h.text("[data-slot=voice-status]")).toBe("Слушаю"), 45_000)
  // The whole list is compared: one block was asked for, of this kind, and it is still held.
  await waitFor(async () =>
    expect(blocks.map((b) => [b.kind, b.active()])).toEqual([["prevent-app-suspension", true]]),
  )
  // The generated microphone's sound reaches the voice socket.
  await waitFor(async () => expect((await voiceLog()).audioBytes).toBeGreaterThan(0), 30_000)
  const configured = (await voiceLog()).received.find((f) => f.type === "session.update") as {
    session: { tools: { name: string }[]; delegator: { tools: { name: string }[] } }
  }
  // The voice agent itself can only delegate; the tools that act on sessions belong to its
  // delegator.
  expect(configured.session.tools.map((t) => t.name)).toEqual(["delegate"])
  expect(configured.session.delegator.tools.map((t) => t.name)).toContain("send_message")

  // What was spoken is sent ahead of the delegation, so that there is a transcript for it to carry
  // along.
  expect(
    (
      await say([
        { type: "conversation.item.input_audio_transcription.completed", transcript: "Запусти тесты" },
        { type: "response.audio_transcript.done", transcript: "Сейчас передам." },
        delegation("call_1", "Run the tests"),
      ])
    ).reached,
  ).toBe(1)
  await waitFor(async () => expect((await userTexts()).length).toBe(1), 30_000)
  const [first] = await userTexts()
  // A delegation message is a header line followed by one line of JSON.
  const [firstHeader, firstBody] = first!.split("\n")
  expect(firstHeader).toBe("Voice delegation.")
  // Arrays must match in full length here, so the delta holds the user's sentence and not the
  // agent's reply.
  expect(JSON.parse(firstBody!)).toMatchObject({
    instruction: "Run the tests",
    transcript_delta: ["Запусти тесты"],
  })
  // The delegator's outcome goes back to the voice agent as the delegation's answer.
  await waitFor(async () =>
    expect(
      (await voiceLog()).received.some(
        (f) => (f.item as { call_id?: string } | undefined)?.call_id === "call_1",
      ),
    ).toBe(true),
  )
  await waitFor(async () => expect(await h.text("[data-voice-delegation]")).toContain("Run the tests"))

  await say([delegation("call_2", "Then run the linter")])
  await waitFor(async () => expect((await userTexts()).length).toBe(2), 30_000)
  // The rest collects any further lines and must come out empty: the second message has two lines
  // as well.
  const [secondHeader, secondBody, ...rest] = (await userTexts())[1]!.split("\n")
  expect(secondHeader).toBe("Voice delegation (continued). Same fields as before.")
  expect(JSON.parse(secondBody!)).toMatchObject({ instruction: "Then run the linter" })
  expect(rest).toEqual([])
  // One caption for each of the two transcripts; the second delegation brought none, and only one
  // caption is marked as latest.
  await waitFor(async () => expect(await h.count("[data-slot=voice-caption]")).toBe(2))
  expect(await h.count("[data-slot=voice-caption].voice-latest")).toBe(1)
  await waitFor(async () => expect(await h.count("[data-voice-delegation]")).toBe(2))
  await shot("live")

  // The delegator finds the other session, shows it and reads it; the call goes on over the move.
  await control("POST", {
    delegation: {
      tools: [
        { name: "search_sessions", arguments: { query: "Release" } },
        { name: "open_session", arguments: { session_id: otherID } },
        { name: "read_session", arguments: {} },
      ],
      text: "The release notes session is open.",
    },
    events: [delegation("call_3", "Show me the release notes session")],
  })
  await waitFor(
    async () => expect(await h.count(`[data-component=session-page][data-session-id="${otherID}"]`)).toBe(1),
    30_000,
  )
  // The log also holds the results of the first two delegations, so they are filtered out by call
  // id.
  const third = async () => (await voiceLog()).toolResults.filter((r) => r.delegation === "call_3")
  await waitFor(async () => expect(await third()).toHaveLength(3), 30_000)
  const [found, moved, read] = await third()
  // These two come from the earlier delegations. The third sent nothing, which the unchanged count
  // of user messages below confirms.
  expect((await voiceLog()).toolResults.filter((r) => r.name === "send_message")).toHaveLength(2)
  expect((found!.output.sessions as { id: string }[]).map((s) => s.id)).toEqual([otherID])
  expect(moved!.output).toEqual({ moved: true })
  expect(read!.output).toMatchObject({ session_id: otherID, messages: [] })
  await waitFor(async () => expect(await h.text("[data-slot=voice-status]")).toBe("Слушаю"))
  expect(await userTexts()).toHaveLength(2)
  await shot("moved")

  await h.click("[data-action=voice-hangup]")
  await waitFor(async () => expect(await h.text("[data-slot=voice-status]")).toBe("Звонок завершён"))
  // Still a single entry, now released: moving between sessions took no second block.
  await waitFor(async () => expect(blocks.map((b) => b.active())).toEqual([false]))
  await shot("ended")
}, 180_000)

test("a model that speaks only over WebRTC gets a call over a peer connection", async () => {
  // Replaces the models on offer with one that lacks a socket transport, which leaves the peer
  // connection as the way to call.
  await control("POST", {
    models: [
      {
        model: "double-rtc",
        name: "Double RTC",
        engine: "realtime",
        provider: "double",
        transports: ["webrtc"],
        available: true,
      },
    ],
  })
  // The first call left the other session on screen; this call delegates to it.
  await waitFor(async () =>
    expect(await h.count(`[data-component=session-page][data-session-id="${otherID}"]`)).toBe(1),
  )
  await waitFor(async () => expect(await h.count("[data-action=voice-call]")).toBe(1), 45_000)
  // Taken before the click, so that each rise by one below belongs to this call.
  const before = (await voiceLog()).webrtc
  await h.click("[data-action=voice-call]")
  await waitFor(async () => expect(await h.text("[data-slot=voice-status]")).toBe("Слушаю"), 45_000)
  // The double's peer sees the channel open and the generated microphone's track, with sound on it.
  await waitFor(async () =>
    expect((await voiceLog()).webrtc).toMatchObject({
      peers: before.peers + 1,
      channelsOpened: before.channelsOpened + 1,
      audioTracks: before.audioTracks + 1,
    }),
  )
  await waitFor(async () =>
    expect((await voiceLog()).webrtc.audioPackets).toBeGreaterThan(before.audioPackets),
  )
  // Noted once the call is live and compared again after the delegation: the number must not grow.
  const audioBytes = (await voiceLog()).audioBytes

  // The call's frames go over the data channel: a delegation still reaches the session.
  const sent = (await userTexts(otherID)).length
  // Messages are counted in the other session, since a call delegates to the one on screen.
  expect((await say([delegation("call_rtc", "Summarise the diff")])).reached).toBe(1)
  await waitFor(async () => expect((await userTexts(otherID)).length).toBe(sent + 1), 30_000)
  expect((await userTexts(otherID)).at(-1)).toContain('"instruction":"Summarise the diff"')
  // No microphone frames on the channel: the sound goes as the track.
  expect((await voiceLog()).audioBytes).toBe(audioBytes)
  await shot("webrtc-live")

  await h.click("[data-action=voice-hangup]")
  await waitFor(async () => expect(await h.text("[data-slot=voice-status]")).toBe("Звонок завершён"))
  // The double notices the closing on its own side, after the page has already shown the call as
  // ended, so this is polled.
  await waitFor(async () => expect((await voiceLog()).webrtc.channelsClosed).toBe(before.channelsClosed + 1))
  // The peer's credentials in the descriptions are never logged.
  expect(hostLog(userData)).not.toMatch(/ice-pwd|a=fingerprint/)
}, 180_000)
