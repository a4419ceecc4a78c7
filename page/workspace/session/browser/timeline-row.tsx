// One timeline row: the user's message, a group of the assistant's content, or a turn's status.
import { type Accessor, createSignal, For, Match, Show, Switch } from "solid-js"
import { localeTag } from "../../../../i18n/locales"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Markdown } from "../../../runtime/markdown/browser/markdown"
import { Icon, LoaderIcon } from "../../../runtime/ui/browser/icon"
import { revealLength } from "../common/timeline-follow"
import type { TimelineMessage, ToolPart } from "../common/timeline-message"
import type { AssistantGroup, TimelineRow } from "../common/timeline-rows"
import {
  shellMessageStatus,
  stripAnsi,
  type ToolStatus,
  toolPartStatus,
  toolTitleKeys,
} from "../common/tool-display"
import {
  type UserMessageInput,
  userMessageDisplay,
  userMessageQuotes,
  voiceDelegation,
} from "../common/user-message-parts"
import { useClock } from "./clock"
import { RelativeTime } from "./relative-time"
import { ContextToolGroup, ToolCard } from "./tool-card"
import { TurnDiffView } from "./turn-diff"

/**
 * The context member of the group union. The Match further down casts to it because its test on
 * group.type does not narrow what a separate row().group call returns.
 */
type ContextGroup = Extract<AssistantGroup, { type: "context" }>

/**
 * What a row needs from the page around it. The changing values are accessors, so a row that reads
 * them while rendering follows them without being rebuilt by its parent.
 */
export type RowContext = {
  /**
   * Goes into every tool status worked out here, together with the part's own state.
   */
  readonly running: Accessor<boolean>
  /**
   * Handed to the display and quote helpers of the user message; undefined is an accepted value.
   */
  readonly directory: Accessor<string | undefined>
  /**
   * Passed through StreamedText to Markdown, for answer text and reasoning alike.
   */
  readonly openLink: (href: string) => void
  /** Reasoning shows open rather than folded under its line. */
  readonly thinkingExpanded?: Accessor<boolean>
}

/**
 * The tool card and the context group both take their status from here, so the same part under the
 * same running flag gets the same status in either.
 */
export const toolStatus = (part: ToolPart, running: boolean): ToolStatus => toolPartStatus(part, running)

/**
 * Turns a turn's length in milliseconds into one localised unit: whole seconds, whole minutes, or
 * hours with at most one decimal. For example 42,300 ms gives 42 seconds, 150,000 ms gives 3
 * minutes (2.5 rounded up), and 5,400,000 ms gives 1.5 hours.
 */
function duration(ms: number, locale: string): string {
  // The lower bound keeps a very short turn from reading as zero: 400 ms rounds to 0 and is lifted
  // to 1 second.
  const seconds = Math.max(1, Math.round(ms / 1000))
  // Intl supplies the unit's short name, its plural form and the decimal sign for the locale, so
  // no translation key is needed for them.
  const format = (value: number, unit: "second" | "minute" | "hour") =>
    new Intl.NumberFormat(locale, { style: "unit", unit, unitDisplay: "short" }).format(value)
  // The test uses the rounded seconds, not the raw milliseconds. 59,600 ms has already become 60
  // here, so it falls through and reads as 1 minute rather than 60 seconds.
  if (seconds < 60) return format(seconds, "second")
  if (seconds < 3600) return format(Math.round(seconds / 60), "minute")
  // Dividing by 360 counts tenths of an hour, and dividing the rounded count by 10 turns it back
  // into hours: 7,000 seconds is 19.4 tenths, rounded to 19, shown as 1.9.
  return format(Math.round(seconds / 360) / 10, "hour")
}

/**
 * Picks the sentence for a Notice row from the message type. The translator is a parameter because
 * this sits outside any component and cannot call useI18n itself. Missing names become empty
 * strings, so the words "undefined" or "null" never reach a translated line.
 */
function noticeText(
  t: (key: string, params?: Record<string, unknown>) => string,
  m: TimelineMessage,
): string {
  // The model's identifier may sit under id or modelID. The cast allows for both, and for no model
  // at all; id wins when both are present.
  const model = m.model as { id?: string; modelID?: string } | undefined
  switch (m.type) {
    case "agent-switched":
      return t("session.notice.agent", { agent: String(m.agent ?? "") })
    case "model-switched":
      return t("session.notice.model", { model: model?.id ?? model?.modelID ?? "" })
    case "location-switched":
      return t("session.notice.location")
    case "skill":
      return t("session.notice.skill", { name: String(m.name ?? "") })
    case "compaction":
      return t("session.notice.compaction")
    default:
      // Any other type speaks for itself: its description, or its text when the description is
      // null or undefined, trimmed. With neither, the notice is an empty string.
      return (m.description ?? m.text ?? "").trim()
  }
}

/**
 * Shared by answer text and reasoning. The cut is recomputed whenever text or live changes, and
 * live also tells Markdown whether the text is still streaming. The scope is the row's key in both
 * uses, so it differs between rows as their keys do.
 */
function StreamedText(props: { text: string; live: boolean; scope: string; ctx: RowContext }) {
  // Streamed text is shown up to its last word boundary, so half words never flash.
  const shown = () => props.text.slice(0, revealLength(props.text, props.live))
  return (
    <div data-slot="text-part-body">
      <Markdown text={shown()} streaming={props.live} scope={props.scope} openLink={props.ctx.openLink} />
    </div>
  )
}

/** The model's reasoning: a line that opens into the text, open at first when the details say so. */
function ReasoningPart(props: { text: string; live: boolean; scope: string; ctx: RowContext }) {
  const i18n = useI18n()
  // The setting is read once, when the part is created. After that only the button changes open,
  // so a later change of the setting does not override what the reader chose. While closed, the
  // text is not in the page at all, since Show removes it.
  const [open, setOpen] = createSignal(props.ctx.thinkingExpanded?.() ?? false)
  return (
    <div data-component="reasoning-part" data-open={open() ? "" : undefined}>
      <button
        type="button"
        data-slot="reasoning-toggle"
        aria-expanded={open()}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name="sparkles" size="small" aria-hidden="true" />
        <span>{i18n.t("session.reasoning.title")}</span>
        <Icon name={open() ? "chevron-up" : "chevron-down"} size="small" aria-hidden="true" />
      </button>
      <Show when={open()}>
        <StreamedText text={props.text} live={props.live} scope={props.scope} ctx={props.ctx} />
      </Show>
    </div>
  )
}

/** The retry line counts down to the next attempt, once a second while it is shown. */
function RetryLine(props: { attempt: number; message: string; next: number }) {
  const i18n = useI18n()
  // A clock signal rather than a timer of its own: seconds reads now(), so each tick updates the
  // line.
  const now = useClock(1000)
  // Both times are in milliseconds. Rounding up keeps the count above zero until the moment is
  // reached: 2,300 ms left shows 3 and 200 ms left shows 1. At zero or below, the line switches to
  // the wording for an attempt happening now.
  const seconds = () => Math.ceil((props.next - now()) / 1000)
  return (
    <div data-component="session-turn-retry" role="status">
      <LoaderIcon aria-hidden="true" />
      <Show when={props.message}>
        <span data-slot="session-turn-retry-message" title={props.message}>
          {props.message}
        </span>
      </Show>
      <span data-slot="session-turn-retry-info">
        {seconds() > 0
          ? i18n.t("session.retry.info", { attempt: props.attempt, seconds: seconds() })
          : i18n.t("session.retry.now", { attempt: props.attempt })}
      </span>
    </div>
  )
}

/**
 * Draws exactly the branch that fits row.kind. A kind without a Match renders nothing, so a new
 * kind of row needs its own branch here. Each branch sets data-timeline-row to its kind on the
 * outer element.
 */
export function TimelineRowView(props: { row: TimelineRow; ctx: RowContext }) {
  const i18n = useI18n()
  // The cast lets plain string keys and loose params through, as noticeText and the tool titles
  // need. The compiler therefore does not check here that the params fit the key.
  const t = (key: string, params?: Record<string, unknown>) => i18n.t(key, params as never)
  // A test written as kind === "X" && props.row hands the narrowed row to the child function, as
  // an accessor. The child runs once while its test stays truthy, so values must be read through
  // row() inside the markup or small getters; copying a field into a constant would freeze it
  // while the row goes on updating.
  return (
    <Switch>
      <Match when={props.row.kind === "TurnGap"}>
        <div data-timeline-row="TurnGap" aria-hidden="true" />
      </Match>
      <Match when={props.row.kind === "UserMessage" && props.row}>
        {(row) => {
          // The one parsed view of the message, from which the attachments, text, paths and files
          // below are all drawn. It is a plain function, not a memo, so every call parses again
          // and follows both the message and the directory.
          const shown = () =>
            userMessageDisplay(row().message as UserMessageInput, { directory: props.ctx.directory() })
          // File mentions come out of the parsed parts and share one list with shown().files,
          // mentions first. The list appears when the two counts together exceed zero, so either
          // kind alone is enough.
          const mentions = () => shown().parts.filter((p) => p.type === "file")
          // A truthy result splits the text into an optional framing line and the instruction,
          // which are shown as separate paragraphs. Otherwise the fallback shows the whole text
          // unsplit.
          const voice = () => voiceDelegation(shown().text)
          // The creation time may be a number or a Date. Both become a number for RelativeTime, a
          // Date through getTime(). The inner t is that time and hides the translator within this
          // function.
          const created = () => {
            const t = row().message.time.created
            return typeof t === "number" ? t : t.getTime()
          }
          // Every optional block has its own Show, so an empty list leaves no empty element
          // behind. The quotes need two: the outer one handles a missing result, the inner one an
          // empty array, which counts as truthy. An image's tooltip is its source path, or its
          // filename when there is none.
          return (
            <div data-timeline-row="UserMessage" data-message-id={row().userMessageID}>
              <div data-component="user-message">
                <Show when={shown().attachments.length > 0}>
                  <div data-slot="user-message-images">
                    <For each={shown().attachments}>
                      {(image) => (
                        <Show
                          when={image.mime === "application/pdf"}
                          fallback={
                            <img
                              src={image.url}
                              alt={image.filename}
                              title={image.sourcePath ?? image.filename}
                            />
                          }
                        >
                          {/* A PDF shows inline as an image does; its name where it cannot be drawn. */}
                          <object
                            data={image.url}
                            type="application/pdf"
                            data-slot="user-message-pdf"
                            title={image.sourcePath ?? image.filename}
                          >
                            <span data-slot="user-message-pdf-name">{image.filename}</span>
                          </object>
                        </Show>
                      )}
                    </For>
                  </div>
                </Show>
                <Show when={voice()} fallback={<p data-slot="user-message-text">{shown().text}</p>}>
                  {(v) => (
                    <>
                      <Show when={v().framing}>
                        {(framing) => <p data-slot="voice-delegation-framing">{framing()}</p>}
                      </Show>
                      <p data-slot="user-message-text" data-voice-delegation="">
                        {v().instruction}
                      </p>
                    </>
                  )}
                </Show>
                <Show when={userMessageQuotes(row().message.metadata, props.ctx.directory())}>
                  {(quotes) => (
                    <Show when={quotes().length > 0}>
                      <ul data-slot="user-message-quotes">
                        <For each={quotes()}>
                          {(quote) => (
                            <li data-component="user-message-quote" data-kind={quote.kind} title={quote.text}>
                              <span data-slot="user-message-quote-reference-label">
                                {quote.label}
                                {quote.range}
                              </span>
                              <Show when={quote.comment}>
                                {(comment) => <span data-slot="user-message-quote-comment">{comment()}</span>}
                              </Show>
                            </li>
                          )}
                        </For>
                      </ul>
                    </Show>
                  )}
                </Show>
                <Show when={shown().paths.length > 0}>
                  <ul data-slot="user-message-path-attachments" aria-label={t("session.path.attachment")}>
                    <For each={shown().paths}>
                      {(a) => (
                        <li data-slot="user-message-path-attachment" data-mime={a.mime} title={a.path}>
                          <Icon name="file" size="small" aria-hidden="true" />
                          <span>{a.filename}</span>
                        </li>
                      )}
                    </For>
                  </ul>
                </Show>
                <Show when={mentions().length + shown().files.length > 0}>
                  <ul data-slot="user-message-files">
                    <For each={mentions()}>{(m) => <li>{(m as { path: string }).path}</li>}</For>
                    <For each={shown().files}>{(f) => <li>{f.filename}</li>}</For>
                  </ul>
                </Show>
              </div>
              <RelativeTime time={created()} />
            </div>
          )
        }}
      </Match>
      <Match when={props.row.kind === "AssistantPart" && props.row}>
        {(row) => (
          <div
            data-timeline-row="AssistantPart"
            data-message-id={row().messageID}
            data-group={row().group.type}
            data-spacing={row().spacing}
          >
            <Switch>
              <Match when={(row().group.type === "text" || row().group.type === "reasoning") && row().group}>
                {(group) => (
                  <Show
                    when={group().type === "reasoning"}
                    fallback={
                      <div data-component="text-part">
                        <StreamedText
                          text={(group() as { text: string }).text}
                          live={row().live}
                          scope={row().key}
                          ctx={props.ctx}
                        />
                      </div>
                    }
                  >
                    <ReasoningPart
                      text={(group() as { text: string }).text}
                      live={row().live}
                      scope={row().key}
                      ctx={props.ctx}
                    />
                  </Show>
                )}
              </Match>
              <Match when={row().group.type === "tool" && (row().group as { part: ToolPart }).part}>
                {(part) => <ToolCard part={part()} status={toolStatus(part(), props.ctx.running())} />}
              </Match>
              <Match when={row().group.type === "context" && (row().group as ContextGroup)}>
                {(group) => (
                  <ContextToolGroup
                    parts={group().parts}
                    family={group().family}
                    status={(p) => toolStatus(p, props.ctx.running())}
                  />
                )}
              </Match>
            </Switch>
          </div>
        )}
      </Match>
      <Match when={props.row.kind === "Shell" && props.row}>
        {(row) => {
          const m = () => row().message
          // Kept apart from the part built below, because the card needs the real outcome while
          // the part's state can carry only some of these values.
          const status = () => shellMessageStatus(m())
          // Dresses a shell message as a tool part, so that ToolCard can draw it like a shell call
          // made by a tool. A status of error or interrupted is written as completed, which keeps
          // the output in the completed shape. Missing output becomes an empty text, and ANSI
          // codes are stripped. The exit code is added only when it is a number, tested by type so
          // that 0 is kept.
          const part = (): ToolPart => ({
            type: "tool",
            id: m().id,
            name: "shell",
            state: {
              status: status() === "error" || status() === "interrupted" ? "completed" : status(),
              input: { command: m().command },
              content: [
                { type: "text", text: stripAnsi(String((m().output as { text?: string })?.text ?? "")) },
              ],
              // The card reads why it failed from here, as from a shell tool's own result.
              metadata: {
                ...(typeof m().exit === "number" ? { exit: m().exit } : {}),
                ...(m().status === "timeout" ? { timeout: true } : {}),
              },
            },
          })
          // The unmapped status goes in beside the part. A failed command thus reaches the card
          // with state completed and status error, and the second is what tells it from a success.
          return (
            <div data-timeline-row="Shell" data-message-id={m().id}>
              <ToolCard part={part()} status={status()} />
            </div>
          )
        }}
      </Match>
      <Match when={props.row.kind === "Notice" && props.row}>
        {(row) => (
          <div data-timeline-row="Notice">
            <p data-component="session-timeline-notice" data-type={row().message.type}>
              {noticeText(t, row().message)}
            </p>
          </div>
        )}
      </Match>
      <Match when={props.row.kind === "Thinking"}>
        <div data-timeline-row="Thinking">
          <p data-component="session-working">
            <LoaderIcon aria-hidden="true" />
            <span>{t("session.status.thinking")}</span>
          </p>
        </div>
      </Match>
      <Match when={props.row.kind === "Retry" && props.row}>
        {(row) => (
          <div data-timeline-row="Retry">
            <RetryLine attempt={row().attempt} message={row().message} next={row().next} />
          </div>
        )}
      </Match>
      <Match when={props.row.kind === "Activity" && props.row}>
        {(row) => {
          // Gives the name to show for the running tool, or undefined when the row has none. An
          // undefined or empty result makes the line below fall back to the general working text.
          const tool = () => {
            const name = row().tool
            if (!name) return undefined
            const title = toolTitleKeys(name, false)
            // The title comes in one of three shapes: a key to translate, a ready text, or a
            // provider shown as it stands. The in checks narrow the union, so provider is readable
            // only after the other two are ruled out.
            return "key" in title ? t(title.key) : "text" in title ? title.text : title.provider
          }
          return (
            <div data-timeline-row="Activity">
              <p data-component="session-working" data-activity="">
                <LoaderIcon aria-hidden="true" />
                <span>
                  {tool() ? t("session.activity.tool", { tool: tool() }) : t("session.status.working")}
                </span>
              </p>
            </div>
          )
        }}
      </Match>
      <Match when={props.row.kind === "CompactionQueued"}>
        <div data-timeline-row="CompactionQueued">
          <p data-component="session-timeline-notice" data-type="compaction-queued">
            <Icon name="outline-dots" size="small" aria-hidden="true" />
            <span>{t("session.compaction.queued")}</span>
          </p>
        </div>
      </Match>
      <Match when={props.row.kind === "TurnDivider"}>
        <div data-timeline-row="TurnDivider" aria-hidden="true">
          <hr data-slot="turn-divider" />
        </div>
      </Match>
      <Match when={props.row.kind === "Error" && props.row}>
        {(row) => (
          <div data-timeline-row="Error">
            <div data-component="turn-error" role="status">
              <Icon name="circle-alert" size="small" aria-hidden="true" />
              <div>
                <p data-slot="error-title">{t("session.error.title")}</p>
                <Show when={row().error.text}>
                  <p data-slot="error-message">{row().error.text}</p>
                </Show>
              </div>
            </div>
          </div>
        )}
      </Match>
      <Match when={props.row.kind === "Worked" && props.row}>
        {(row) => (
          <div data-timeline-row="Worked">
            <p data-component="turn-worked">
              {t("session.worked", { duration: duration(row().ms, localeTag(i18n.locale())) })}
            </p>
          </div>
        )}
      </Match>
      <Match when={props.row.kind === "TurnDiff" && props.row}>
        {(row) => (
          <div data-timeline-row="TurnDiff">
            <TurnDiffView row={row()} />
          </div>
        )}
      </Match>
    </Switch>
  )
}
