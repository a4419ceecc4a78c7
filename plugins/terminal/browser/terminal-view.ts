// `terminalView`: one terminal emulator attached to one server terminal. It connects through the
// persistent-terminal client, writes output with flow control, sends input and sizes, and
// reconnects on its own only where the connection machine says so.
import type { ITerminalOptions, Terminal } from "@xterm/xterm"
import {
  decodePersistentPtyMessage,
  persistentPtyFrame,
} from "../../../page/runtime/terminal/common/pty-messages"
import { createOutputFlow } from "../common/output-flow"
import { initialPlacement, type PlacementEvent, type PlacementState, placement } from "../common/placement"
import {
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionState,
  connectionReducer,
  initialConnection,
} from "../common/tab-connection"
import { TERMINAL_COLOURS, type TerminalSize } from "../common/terminal-model"

/**
 * A trailing delay: the first write starts the timer and later writes leave it alone. Writes at 0,
 * 100 and 400 ms give one report at 500 ms, carrying the position reached by then.
 */
const CURSOR_SAVE_MS = 500

type Emulator = {
  Terminal: typeof import("@xterm/xterm").Terminal
  FitAddon: typeof import("@xterm/addon-fit").FitAddon
  WebLinksAddon: typeof import("@xterm/addon-web-links").WebLinksAddon
  SearchAddon: typeof import("@xterm/addon-search").SearchAddon
}

/**
 * Holds the promise rather than its result, so views created while the load is still running share
 * it.
 */
let emulator: Promise<Emulator> | undefined
/** The emulator and its add-ons, loaded once, when the first terminal is shown. */
export function loadEmulator(): Promise<Emulator> {
  emulator ??= Promise.all([
    import("@xterm/xterm"),
    import("@xterm/addon-fit"),
    import("@xterm/addon-web-links"),
    import("@xterm/addon-search"),
    import("@xterm/xterm/css/xterm.css"),
  ]).then(
    ([xterm, fit, links, search]) => ({
      Terminal: xterm.Terminal,
      FitAddon: fit.FitAddon,
      WebLinksAddon: links.WebLinksAddon,
      SearchAddon: search.SearchAddon,
    }),
    (error) => {
      // A failed load is forgotten so that the next call tries again; the rethrow still rejects
      // the callers already waiting.
      emulator = undefined
      throw error
    },
  )
  return emulator
}

/**
 * Must resolve before the socket's open event fires, because the listeners are attached only
 * afterwards. Binary frames must arrive as ArrayBuffer, which is not the browser's default, and
 * nothing in this view sets binaryType.
 */
export type SocketOpener = (args: {
  ptyID: string
  cursor: number
  attachmentID: string
  takeover?: boolean
}) => Promise<WebSocket>

export type TerminalViewOptions = {
  readonly element: HTMLElement
  readonly ptyID: string
  readonly attachmentID: string
  /** Where the emulator starts reading; 0 for an emulator that shows nothing yet. */
  readonly cursor: number
  readonly connect: SocketOpener
  /** Tells the server the new size (only called when columns or rows changed). */
  readonly resize: (size: TerminalSize) => Promise<unknown>
  readonly scheme: "light" | "dark"
  readonly fontFamily: string
  readonly onState: (state: ConnectionState) => void
  /**
   * Called with undefined to clear a failure reported earlier.
   */
  readonly onFailure: (key: "disconnected" | "connectionFailed" | "serverOutdated" | undefined) => void
  readonly onTitle: (title: string) => void
  readonly onCursor: (cursor: number) => void
  readonly onLink: (text: string) => void
  /** Whether the ticket failure means the terminal is gone. */
  readonly isMissing: (error: unknown) => boolean
  /** Whether the ticket failure means the server predates terminal sockets. */
  readonly isOutdated?: (error: unknown) => boolean
  readonly copy: (text: string) => void
  readonly paste: () => Promise<string>
  readonly isMac: boolean
  /** Runs a page chord typed into the emulator; answers whether it was one. */
  readonly onChord?: (event: KeyboardEvent) => boolean
}

export type TerminalView = {
  readonly terminal: Terminal
  readonly search: import("@xterm/addon-search").SearchAddon
  state(): ConnectionState
  dispatch(event: ConnectionEvent): void
  measure(): void
  focus(): void
  setScheme(scheme: "light" | "dark"): void
  setFont(fontFamily: string): void
  /** Bytes received and not yet written. */
  pending(): number
  dispose(): void
}

/**
 * Returns a fresh copy each time, so the emulator never holds the shared colour table itself.
 */
const themeOf = (scheme: "light" | "dark"): ITerminalOptions["theme"] => ({ ...TERMINAL_COLOURS[scheme] })

export async function terminalView(options: TerminalViewOptions): Promise<TerminalView> {
  const { Terminal, FitAddon, WebLinksAddon, SearchAddon } = await loadEmulator()
  const terminal = new Terminal({
    allowProposedApi: true,
    cursorBlink: true,
    fontFamily: options.fontFamily,
    fontSize: 13,
    lineHeight: 1.2,
    scrollback: 10_000,
    theme: themeOf(options.scheme),
    linkHandler: { activate: (_event, text) => options.onLink(text), allowNonHttpProtocols: false },
  })
  const fit = new FitAddon()
  const search = new SearchAddon()
  terminal.loadAddon(fit)
  terminal.loadAddon(search)
  terminal.loadAddon(new WebLinksAddon((_event, uri) => options.onLink(uri)))
  terminal.open(options.element)

  let state: ConnectionState = initialConnection
  let socket: WebSocket | undefined
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let placeFrame = 0
  let cursorTimer: ReturnType<typeof setTimeout> | undefined
  let placed: PlacementState = initialPlacement
  let disposed = false

  // The position at which the server said its replay ends, kept until the emulator has written
  // that far. A new connection discards it.
  let drainAt: { attempt: number; cursor: number } | undefined

  // Frames are dropped, not queued, while no socket is open.
  const send = (frame: Parameters<typeof persistentPtyFrame>[0]) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(persistentPtyFrame(frame))
  }

  const saveCursor = () => {
    if (cursorTimer !== undefined) return
    cursorTimer = setTimeout(() => {
      cursorTimer = undefined
      options.onCursor(output.written())
    }, CURSOR_SAVE_MS)
  }

  const checkDrained = () => {
    // The server's marker can arrive before the emulator has caught up. With a marker at 5000 and
    // 4200 written, nothing happens; each later write checks again, and the event goes out once
    // 5000 is written and nothing is pending.
    if (drainAt && output.pending() === 0 && output.written() >= drainAt.cursor) {
      const attempt = drainAt.attempt
      // Cleared before dispatching, so one marker is reported only once.
      drainAt = undefined
      dispatch({ type: "replay.drained", attempt })
    }
  }

  const output = createOutputFlow(options.cursor, {
    // xterm calls done after it has processed the chunk, so progress follows the emulator and not
    // the network.
    write: (bytes, done) => terminal.write(bytes, done),
    send: (type) => send({ type }),
    onWritten: () => {
      saveCursor()
      checkDrained()
    },
  })

  const onSocketMessage = (attempt: number, data: unknown) => {
    // Each socket's listener carries the attempt it was opened for. Without this test, late bytes
    // from a replaced socket would mix into the current stream.
    if (attempt !== attemptNow()) return
    // Binary frames are raw terminal output; everything else is decoded as a control message.
    if (data instanceof ArrayBuffer) {
      output.push(new Uint8Array(data))
      return
    }
    const decoded = decodePersistentPtyMessage(data)
    // A message this page does not know is skipped; the stream goes on.
    if (!decoded.ok) return
    const message = decoded.message
    switch (message.type) {
      case "output":
        // The server starts where it can: the bytes that follow begin at this position.
        output.jump(message.cursor)
        break
      case "replay.drained":
        // Checked at once as well, because if everything is already written no further write would
        // trigger the check.
        drainAt = { attempt, cursor: message.cursor }
        checkDrained()
        break
      case "title":
        options.onTitle(message.title)
        break
      case "exit":
        dispatch({ type: "exited", attempt, code: message.code })
        break
      case "taken-over":
        dispatch({ type: "taken-over", attempt })
        break
      case "error":
        // A busy terminal is treated as one taken over by another window; other error codes change
        // nothing here.
        if (message.code === "busy") dispatch({ type: "taken-over", attempt })
        break
    }
  }

  // States without an attempt number give -1, so callbacks from a numbered attempt no longer
  // match.
  const attemptNow = () => ("attempt" in state ? state.attempt : -1)

  async function open(attempt: number, takeover: boolean) {
    // The new socket replays everything after what this emulator has or is writing now.
    drainAt = undefined
    // The flow decides the position to resume from, and the same value goes to the server as the
    // cursor.
    const from = output.restart()
    let opened: WebSocket
    try {
      opened = await options.connect({
        ptyID: options.ptyID,
        cursor: from,
        attachmentID: options.attachmentID,
        takeover,
      })
    } catch (error) {
      dispatch({
        type: "connect.failed",
        attempt,
        missing: options.isMissing(error),
        outdated: options.isOutdated?.(error) ?? false,
      })
      return
    }
    // The view may have been disposed, or moved to another attempt, during the await. This socket
    // has not been stored yet, so stop() could not reach it and it has to be closed here.
    if (disposed || attempt !== attemptNow()) {
      opened.close()
      return
    }
    socket = opened
    opened.addEventListener("open", () => dispatch({ type: "socket.opened", attempt }))
    opened.addEventListener("message", (event) => onSocketMessage(attempt, event.data))
    opened.addEventListener("error", () => dispatch({ type: "socket.errored", attempt }))
    opened.addEventListener("close", (event) =>
      dispatch({ type: "socket.closed", attempt, code: event.code }),
    )
  }

  function stop() {
    // The field is emptied before closing, so send() finds no socket from this point on.
    const current = socket
    socket = undefined
    if (connectTimer !== undefined) clearTimeout(connectTimer)
    connectTimer = undefined
    // Covers connecting (0) and open (1); a socket already closing or closed is left alone.
    if (current && current.readyState <= WebSocket.OPEN) current.close(1000, "closed")
  }

  // placement() decides and this function carries out its effects, whose results come back as new
  // events: the settle timer reports the element's size, the frame reports the fitted columns and
  // rows, and a failed resize reports itself.
  function place(event: PlacementEvent) {
    const next = placement(placed, event)
    placed = next.state
    for (const effect of next.effects)
      switch (effect.type) {
        case "settle":
          // A new settle effect replaces the pending one, so the timers never pile up.
          clearTimeout(settleTimer)
          settleTimer = setTimeout(() => {
            settleTimer = undefined
            const body = { width: options.element.clientWidth, height: options.element.clientHeight }
            place({ type: "settled", attempt: effect.attempt, body, now: Date.now() })
          }, effect.ms)
          break
        case "cancel-settle":
          clearTimeout(settleTimer)
          settleTimer = undefined
          break
        case "place":
          cancelAnimationFrame(placeFrame)
          placeFrame = requestAnimationFrame(() => {
            if (disposed) return
            // Must run before the size is read, since fitting is what changes cols and rows.
            fit.fit()
            const size = { cols: terminal.cols, rows: terminal.rows }
            place({ type: "placed", attempt: effect.attempt, size, live: state.status === "live" })
          })
          break
        case "cancel-place":
          cancelAnimationFrame(placeFrame)
          break
        case "send-size":
          // Another window may hold the terminal now; the next measurement tries again.
          options.resize(effect.size).catch(() => place({ type: "send.failed" }))
          break
      }
  }
  const measure = () => place({ type: "measure.requested", now: Date.now() })

  function run(effect: ConnectionEffect) {
    switch (effect.type) {
      case "connect":
        // Not awaited: open() turns a failed connect into an event.
        void open(effect.attempt, effect.takeover)
        break
      case "start-timer":
        if (connectTimer !== undefined) clearTimeout(connectTimer)
        connectTimer = setTimeout(() => dispatch({ type: "timeout", attempt: effect.attempt }), effect.ms)
        break
      case "schedule-retry":
        if (retryTimer !== undefined) clearTimeout(retryTimer)
        retryTimer = setTimeout(() => dispatch({ type: "retry", attempt: effect.attempt }), effect.ms)
        break
      case "stop":
        stop()
        break
      case "notify-failure":
        options.onFailure(effect.key)
        break
      case "clear-failure":
        options.onFailure(undefined)
        break
      case "release":
        // Reports the position immediately instead of waiting for the delayed save.
        options.onCursor(output.written())
        break
      case "schedule-measure":
        // The pending connect timeout is cancelled first. The reset then has to precede the
        // measurement, so that it starts from the reset placement state.
        if (connectTimer !== undefined) clearTimeout(connectTimer)
        connectTimer = undefined
        place({ type: "reset" })
        measure()
        break
      case "cancel-size-timer":
        place({ type: "disposed" })
        break
    }
  }

  function dispatch(event: ConnectionEvent) {
    const next = connectionReducer(state, event)
    // Compared by identity: onState stays silent when the reducer returns the same object. The new
    // state is stored before the effects run, because open() and the message handler compare
    // attempts against it.
    if (next.state !== state) {
      state = next.state
      options.onState(state)
    }
    for (const effect of next.effects) run(effect)
  }

  terminal.onData((data) => {
    // Sent for every input, even outside the live state. The status is read after it, and input
    // typed while not live is dropped.
    dispatch({ type: "interacted" })
    if (state.status === "live") send({ type: "input", data })
  })
  // Returning false keeps the key from the emulator; true lets xterm handle it.
  terminal.attachCustomKeyEventHandler((event) => {
    if (event.type !== "keydown") return true
    // The page's keymap leaves every key of the emulator alone, so the chords it hands over run here.
    if (options.onChord?.(event)) return false
    // Ctrl+Shift is used off the Mac because plain Ctrl+C must still reach the terminal as an
    // interrupt.
    const mod = options.isMac ? event.metaKey : event.ctrlKey && event.shiftKey
    // With Shift held the key reads "C", so it is lowered before comparing.
    const key = event.key.toLowerCase()
    if (mod && key === "c" && terminal.hasSelection()) {
      options.copy(terminal.getSelection())
      return false
    }
    if (mod && key === "v") {
      // An empty clipboard or a refused read pastes nothing.
      options.paste().then(
        (text) => text && terminal.paste(text),
        () => {},
      )
      return false
    }
    return true
  })

  const resizeObserver = new ResizeObserver(measure)
  resizeObserver.observe(options.element)
  // Fits before starting, so the first output is laid out at the element's real width.
  fit.fit()
  dispatch({ type: "start" })

  return {
    terminal,
    search,
    state: () => state,
    dispatch,
    measure,
    focus: () => terminal.focus(),
    setScheme: (scheme) => {
      terminal.options.theme = themeOf(scheme)
    },
    // A new font changes the cell size but not the element, so the resize observer would not
    // notice; the measurement is requested by hand.
    setFont: (fontFamily) => {
      terminal.options.fontFamily = fontFamily
      measure()
    },
    pending: () => output.pending(),
    dispose() {
      if (disposed) return
      // Dispatched before the teardown below, so the effects it causes can still read the written
      // position and close the socket.
      dispatch({ type: "disposed" })
      disposed = true
      output.stop()
      // A cursor timer left running would report a position after disposal.
      for (const timer of [retryTimer, settleTimer, cursorTimer]) if (timer !== undefined) clearTimeout(timer)
      resizeObserver.disconnect()
      terminal.dispose()
    },
  }
}
