// The docks above the composer: the oldest open permission request, then the oldest form.
import { createEffect, createMemo, createSignal, For, Index, on, onCleanup, onMount, Show } from "solid-js"
import { createStore } from "solid-js/store"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { pageTweaks } from "../../../runtime/tweaks/browser/motion-scale"
import { animateElement } from "../../../runtime/ui/browser/animate-element"
import { Button } from "../../../runtime/ui/browser/button"
import { reducedMotion } from "../../../runtime/ui/browser/reduced-motion"
import {
  dockMotion,
  type QuestionStepEvent,
  questionStepInitial,
  questionStepReducer,
} from "../common/dock-motion"
import {
  currentRequest,
  type PermissionDecision,
  type PermissionDockState,
  type PermissionRequest,
  permissionDockInitial,
  permissionDockReducer,
  permissionOptions,
} from "../common/permission-dock"
import {
  draftValues,
  emptyQuestionDraft,
  type FieldProblem,
  type FormField,
  type FormInfo,
  fieldProblem,
  formAnswer,
  openableUrl,
  type QuestionDraft,
  shownFields,
} from "../common/question-dock"
import { type LocalSendRecord, queueRows } from "../common/queue-rows"
import type { SessionView } from "./session-view"

/**
 * Read again at each use instead of once, so a changed tweak or reduced-motion setting applies
 * from the next animation on. The callers take a duration of 0 to mean that nothing should be
 * animated.
 */
const motion = () => dockMotion(pageTweaks, reducedMotion.prefersReducedMotion())

/**
 * A dock fades in when it opens and, when it closes, leaves a copy of itself that fades out over
 * the tweak's tail while the area's height closes. Nothing moves under reduced motion.
 */
function dockPresence(el: HTMLElement) {
  onMount(() => {
    const m = motion()
    if (m.fadeInMs === 0) return
    animateElement(
      el,
      [
        { opacity: 0, filter: `blur(${m.blurPx}px)` },
        { opacity: 1, filter: "blur(0px)" },
      ],
      { duration: m.fadeInMs, easing: "cubic-bezier(0.2, 0, 0, 1)" },
    )
  })
  // The copy is made while the dock is still in the document, because its position, its size and
  // the area around it are read from the live element. A dock that is already detached, or that
  // sits outside a docks area, goes without a copy.
  onCleanup(() => {
    const m = motion()
    const area = el.closest<HTMLElement>("[data-slot=session-docks]")
    if (m.fadeOutMs === 0 || !area || !el.isConnected) return
    // The deep clone brings the markup but none of the handlers, so a click on a copied button
    // could not answer anything.
    const ghost = el.cloneNode(true) as HTMLElement
    // Looks like the dock, but answers to none of its names: it is a picture of the dock leaving.
    ghost.dataset.dockGhost = ghost.dataset.dock ?? ""
    delete ghost.dataset.dock
    // The next ask can open its own dock while this copy is still fading, so a lookup by action or
    // id has to find the live dock alone.
    for (const part of ghost.querySelectorAll<HTMLElement>("[data-action], [id]")) {
      part.removeAttribute("data-action")
      part.removeAttribute("id")
    }
    // The first takes the copy out of the accessibility tree, the second keeps focus and pointer
    // away from the buttons it still contains.
    ghost.setAttribute("aria-hidden", "true")
    ghost.inert = true
    // The copy has no slot in the layout, so it gets the place and width measured from the
    // original. It is appended to the area and not to the content element, whose height
    // `morphHeight` watches; inside the content it would hold the area open until the fade ended.
    ghost.style.top = `${el.offsetTop}px`
    ghost.style.width = `${el.offsetWidth}px`
    area.append(ghost)
    // The forwards fill holds the copy at zero opacity between the end of the animation and its
    // removal in the promise callback; without it the dock could flash back for a frame.
    const fade = animateElement(ghost, [{ opacity: 1 }, { opacity: 0, filter: `blur(${m.blurPx}px)` }], {
      duration: m.fadeOutMs,
      fill: "forwards",
    })
    // With no animation to wait for, the copy goes at once. Otherwise both outcomes of `finished`
    // remove it, since a cancelled animation rejects that promise and would leave the copy in the
    // area.
    if (!fade) ghost.remove()
    else
      fade.finished.then(
        () => ghost.remove(),
        () => ghost.remove(),
      )
  })
}

/** The dock area's height follows its content smoothly, so docks coming and going never jump. */
function morphHeight(area: HTMLElement, content: HTMLElement) {
  // The height the last change ended at, and so the start of the next animation. Content growing
  // from 0 to 120 pixels animates 0px to 120px and stores 120; a later shrink to 80 then runs from
  // 120px to 80px.
  let last = content.offsetHeight
  const observer = new ResizeObserver(() => {
    const next = content.offsetHeight
    // A ResizeObserver reports once as soon as it starts observing, and again for changes of width
    // alone; neither should start an animation.
    if (next === last) return
    const from = last
    // Stored before the motion check, so that heights stay current while motion is off and the
    // first animation after it is turned on starts from the right value.
    last = next
    const m = motion()
    if (m.morphMs === 0) return
    // Marks the area for as long as its height is being animated. The mark is taken off when the
    // animation finishes, when it is cancelled, and at once when none was started.
    area.dataset.morphing = ""
    const grow = animateElement(area, [{ height: `${from}px` }, { height: `${next}px` }], {
      duration: m.morphMs,
      easing: "cubic-bezier(0.2, 0, 0, 1)",
    })
    const done = () => delete area.dataset.morphing
    if (!grow) done()
    else grow.finished.then(done, done)
  })
  observer.observe(content)
  // Needs a reactive owner to attach to, which the caller provides by calling this from its
  // `onMount`.
  onCleanup(() => observer.disconnect())
}

/**
 * Typed as a full record of the decisions, so adding a decision without a text key fails the type
 * check.
 */
const optionKey: Record<PermissionDecision, string> = {
  once: "session.permission.once",
  always: "session.permission.always",
  reject: "session.permission.reject",
}

/** Whether the focus is in a text field that already holds something the user typed. */
function writingDraft(): boolean {
  // Text of spaces alone does not count as a draft. Inputs and textareas are judged by their
  // value, an editable element by its text content, since it has no value.
  const active = document.activeElement
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)
    return active.value.trim() !== ""
  return active instanceof HTMLElement && active.isContentEditable && (active.textContent ?? "").trim() !== ""
}

/**
 * The dock is a thin shell around `permissionDockReducer`. Clicks, focus, arrow keys, a new
 * request and the outcome of a reply all enter through `dispatch`, which stores the new state and
 * then carries out the effects the reducer returned. The markup reads the state back through
 * `live`.
 */
export function PermissionDock(props: { view: SessionView; request: PermissionRequest }) {
  const i18n = useI18n()
  const [state, setState] = createSignal<PermissionDockState>(permissionDockInitial)
  // Holds one controller for each attempt still in flight, keyed by attempt number. Entries leave
  // when the call settles, so an abort for a settled attempt finds nothing and does nothing.
  const aborts = new Map<number, AbortController>()
  const dispatch = (event: Parameters<typeof permissionDockReducer>[1]) => {
    const step = permissionDockReducer(state(), event)
    // Stored before the effects run, so whatever they set off already sees the new state.
    setState(step.state)
    for (const effect of step.effects) {
      if (effect.type === "reply.abort") aborts.get(effect.attempt)?.abort()
      if (effect.type !== "reply.send") continue
      const abort = new AbortController()
      aborts.set(effect.attempt, abort)
      // The time limit uses the same controller as an explicit abort, so `replyPermission` has one
      // signal to watch whichever of the two comes first.
      const timer = setTimeout(() => abort.abort(), effect.ms)
      // The outcome returns as an event with the attempt number it was sent under, so the reducer
      // can match a late answer to its attempt. A rejection, including one caused by the abort,
      // counts as a failed reply.
      props.view
        .replyPermission(effect.requestID, effect.decision, abort.signal)
        .then(
          () => dispatch({ type: "respond.finish", attempt: effect.attempt, ok: true }),
          () => dispatch({ type: "respond.finish", attempt: effect.attempt, ok: false }),
        )
        .finally(() => {
          // Without this the timer would stay armed after the answer and keep the controller alive
          // until it fired.
          clearTimeout(timer)
          aborts.delete(effect.attempt)
        })
    }
  }
  // `on` tracks the request prop alone. `dispatch` also reads the state signal, and if that were
  // tracked the effect would run again after each state change. The first run reports the request
  // the dock opened with.
  createEffect(
    on(
      () => props.request,
      (request) => dispatch({ type: "request.shown", request }),
    ),
  )
  // Goes through `dispatch` and not straight to the reducer, so that effects returned for the
  // disposal, such as aborting a reply, are carried out too.
  onCleanup(() => dispatch({ type: "disposed" }))
  // Narrows the state to the two statuses that carry a selection. In any other status the markup
  // gets undefined and shows no selected button, no failure and nothing disabled.
  const live = () => {
    const s = state()
    return s.status === "asking" || s.status === "answering" ? s : undefined
  }
  // Filled by the button refs at the same index as the decision in `permissionOptions`. That order
  // therefore decides which button gets the first focus and where the arrow keys go.
  const buttons: HTMLButtonElement[] = []
  // A fresh dock takes the focus on `once`, so Enter answers it and never grants a standing right;
  // but not from a draft being written: the keys typed next would land on the dock's buttons.
  createEffect(
    on(
      () => props.request.id,
      () =>
        queueMicrotask(() => {
          // Tested when the microtask runs, so the focus at that moment counts. The effect follows
          // the request's id, so a new record of the same request does not pull the focus back.
          if (!writingDraft()) buttons[0]?.focus()
        }),
    ),
  )
  const move = (by: number) => {
    const s = live()
    if (!s) return
    const at = permissionOptions.indexOf(s.selected)
    // The length is added before the remainder because `%` keeps a negative sign in JavaScript.
    // With three options, going back from 0 gives (0 - 1 + 3) % 3 = 2, and going forward from 2
    // gives (2 + 1 + 3) % 3 = 0.
    const next = permissionOptions[(at + by + permissionOptions.length) % permissionOptions.length]!
    dispatch({ type: "select", decision: next })
    // Focusing the button fires its `onFocus`, which selects the same decision a second time, so a
    // repeated select must leave the state as it is.
    buttons[permissionOptions.indexOf(next)]?.focus()
  }
  return (
    <section
      ref={dockPresence}
      data-component="session-composer-dock"
      data-dock="permission"
      data-dock-surface="shell"
      aria-label={i18n.t("session.permission.title")}
      onKeyDown={(e) => {
        if (e.key === "ArrowRight" || e.key === "ArrowDown") move(1)
        else if (e.key === "ArrowLeft" || e.key === "ArrowUp") move(-1)
        else return
        // Reached for the arrow keys alone, to keep them from scrolling. Other keys returned
        // earlier and keep their default, so Enter still presses the focused button and Tab still
        // moves on.
        e.preventDefault()
      }}
    >
      <header data-slot="permission-hint">
        <span data-slot="dock-title">{i18n.t("session.permission.title")}</span>
        <span data-slot="permission-action">{props.request.action}</span>
      </header>
      <Show when={props.request.message}>
        <p data-slot="permission-row">{props.request.message}</p>
      </Show>
      <div data-slot="permission-row" data-variant="patterns">
        <ul data-slot="permission-patterns">
          <For each={props.request.resources}>{(r) => <li>{r}</li>}</For>
        </ul>
      </div>
      <Show when={(props.request.save ?? []).length > 0}>
        <div data-slot="permission-row" data-variant="saves">
          <span>{i18n.t("session.permission.alwaysSaves")}</span>
          <ul data-slot="permission-patterns">
            <For each={props.request.save}>{(r) => <li>{r}</li>}</For>
          </ul>
        </div>
      </Show>
      <Show when={live()?.failed}>
        <p data-slot="dock-problem" role="status">
          {i18n.t("session.permission.failed")}
        </p>
      </Show>
      <footer data-slot="dock-actions">
        <Index each={permissionOptions}>
          {(decision, i) => (
            <Button
              ref={(el: HTMLButtonElement) => {
                buttons[i] = el
              }}
              data-decision={decision()}
              data-selected={live()?.selected === decision() ? "" : undefined}
              variant={decision() === "once" ? "primary" : decision() === "reject" ? "ghost" : "secondary"}
              size="small"
              disabled={live()?.status === "answering"}
              onFocus={() => dispatch({ type: "select", decision: decision() })}
              onClick={() => dispatch({ type: "respond", decision: decision() })}
            >
              {i18n.t(optionKey[decision()])}
            </Button>
          )}
        </Index>
      </footer>
    </section>
  )
}

/**
 * A multiselect is a choice even without options, while a string field is one only when it has
 * some. A string field with an empty list is drawn as a plain text input.
 */
const isChoice = (f: FormField) =>
  f.type === "multiselect" || (f.type === "string" && (f.options?.length ?? 0) > 0)

function problemText(t: (k: string, p?: Record<string, string | number>) => string, p: FieldProblem): string {
  if (p.type === "required") return t("session.question.required")
  if (p.type === "min") return t("session.question.min", { count: p.count })
  if (p.type === "max") return t("session.question.max", { count: p.count })
  // The remaining problem types name their own text: the type is appended to `session.form.`, so a
  // new type needs a text under that key. The count is passed on when the problem has one.
  return "count" in p ? t(`session.form.${p.type}`, { count: p.count }) : t(`session.form.${p.type}`)
}

/** A form of the agent (its question tool) or of an MCP server: choices, fields, send or dismiss. */
export function FormDock(props: { view: SessionView; form: FormInfo; openLink: (url: string) => void }) {
  // Answers live in two stores keyed by field key, and `fieldValue` reads the right one. `fields`
  // works out from them which fields show, `problems` judges those, and `submit` sends them. When
  // there are several questions, the step reducer decides which one is on screen and asks for the
  // submit at the end.
  const i18n = useI18n()
  const t = (k: string, p?: Record<string, string | number>) => i18n.t(k, p)
  // Picked options and custom text are kept here, typed text and ticked boxes in `values`. A key
  // missing from either store means the field has not been touched.
  const [drafts, setDrafts] = createStore<Record<string, QuestionDraft>>({})
  const [values, setValues] = createStore<Record<string, string | boolean>>({})
  const draft = (key: string) => drafts[key] ?? emptyQuestionDraft
  // A multiselect gives its whole list, empty if nothing is picked; a single choice gives the
  // first value, or undefined. Other fields give what the input stored, so a number typed as 12 is
  // still the string "12" here.
  const fieldValue = (f: FormField): unknown => {
    if (isChoice(f)) {
      const v = draftValues(draft(f.key))
      return f.type === "multiselect" ? v : v[0]
    }
    return values[f.key]
  }
  // Fields with rules come and go with the answers given to the others.
  const fields = createMemo(
    () =>
      shownFields(props.form, (key) => {
        // A rule that names a key the form does not have reads undefined, the same as an
        // unanswered field.
        const f = props.form.fields.find((x) => x.key === key)
        return f ? fieldValue(f) : undefined
      }),
    undefined,
    { equals: (a, b) => a.length === b.length && a.every((f, i) => f === b[i]) },
  )
  // The length is checked first because `every` is true for an empty list, which would turn a form
  // with no shown fields into a question.
  const question = () => fields().length > 0 && fields().every(isChoice)
  const [answering, setAnswering] = createSignal(false)
  const [failed, setFailed] = createSignal(false)
  // Set by the first submit and not reset afterwards: from then on problems show on all displayed
  // fields, not just on the current step.
  const [tried, setTried] = createSignal(false)
  // Several questions are asked one at a time; a form of fields shows them all.
  const stepping = () => question() && fields().length > 1
  // The count is read once, when the dock is created. Fields that come or go later are dealt with
  // by the clamp in `index`.
  const [step, setStep] = createSignal(questionStepInitial(fields().length))
  const index = () => {
    const s = step()
    // An answer can hide a later question while the stored index still points past it: with index
    // 2 and the list cut from three to two, this gives 1.
    return s.status === "asking" ? Math.min(s.index, fields().length - 1) : 0
  }
  const shown = () => (stepping() ? fields().slice(index(), index() + 1) : fields())
  // A form that does not step is at its end from the start, so it shows the submit button at once.
  // With three questions that happens at index 2.
  const last = () => !stepping() || index() >= fields().length - 1
  let body: HTMLDivElement | undefined

  // Covers the shown fields only, so a required field that is hidden by its rules does not block
  // sending. Problems are worked out all the time; `showProblem` decides when the user sees them.
  const problems = createMemo(() =>
    fields().flatMap((f) => {
      const p = fieldProblem(f, fieldValue(f))
      return p ? [{ key: f.key, problem: p }] : []
    }),
  )
  // In a multiselect a value toggles: choosing "a" with a and b picked leaves b, and choosing "c"
  // appends it. In a single choice the new value replaces the old one and switches the custom
  // answer off, though its text stays in the draft.
  const choose = (f: FormField, value: string) => {
    const d = draft(f.key)
    const multi = f.type === "multiselect"
    const selected = multi
      ? d.selected.includes(value)
        ? d.selected.filter((v) => v !== value)
        : [...d.selected, value]
      : [value]
    setDrafts(f.key, { ...d, selected, customSelected: multi ? d.customSelected : false })
  }
  const submit = async () => {
    // Set before the check, so that a refused submit is also what makes the problems visible.
    setTried(true)
    // The second condition stops a second send while a reply or a dismissal is under way.
    if (problems().length > 0 || answering()) return
    const answer: Record<string, unknown> = {}
    // Built from the shown fields, so a value given to a field that has since been hidden is left
    // out.
    for (const f of fields()) answer[f.key] = fieldValue(f)
    // Cleared again only on failure. After a successful reply the controls stay disabled until the
    // form leaves the session's list and the dock closes.
    setAnswering(true)
    setFailed(false)
    try {
      await props.view.replyForm(props.form.id, formAnswer(props.form, answer))
    } catch {
      // A failed reply leaves the dock answerable with what was typed.
      setFailed(true)
      setAnswering(false)
    }
  }
  const stepTo = (event: QuestionStepEvent) => {
    const result = questionStepReducer(step(), event)
    // The state is set first so that the new question is already in the document when the focus
    // effect looks for its first enabled input.
    setStep(result.state)
    for (const effect of result.effects) {
      // `submit` handles a failed reply itself, so its promise can be dropped here. Any other
      // effect is treated as a request to focus.
      if (effect.type === "submit") void submit()
      else queueMicrotask(() => body?.querySelector<HTMLInputElement>("input:not([disabled])")?.focus())
    }
  }
  // Serves both the next button and, while stepping, the submit button. It reports a problem in
  // the current question alone, so unanswered questions further on do not hold the user back.
  const next = () => {
    const current = fields()[index()]
    stepTo({ type: "next", problem: !!current && problems().some((p) => p.key === current.key) })
  }
  // Before a submit was tried, a stepped form shows a problem only for the question on screen, and
  // only after the user tried to leave it.
  const showProblem = (key: string) => {
    if (tried()) return true
    const s = step()
    return stepping() && s.status === "asking" && s.tried && fields()[index()]?.key === key
  }
  // Only the final state is kept; effects returned for the disposal are not carried out here.
  onCleanup(() => setStep(questionStepReducer(step(), { type: "disposed" }).state))
  const dismiss = async () => {
    // Shares its flag with `submit`, so dismissing disables the inputs and the other buttons. As
    // with a reply, the flag is cleared on failure only.
    setAnswering(true)
    try {
      await props.view.cancelForm(props.form.id)
    } catch {
      setFailed(true)
      setAnswering(false)
    }
  }
  return (
    <section
      ref={dockPresence}
      data-component="session-composer-dock"
      data-dock={question() ? "question" : "elicitation"}
      data-dock-surface="shell"
      aria-label={props.form.title ?? t("session.question.title")}
    >
      <div data-component={question() ? "session-question-dock" : "session-elicitation-dock"}>
        <header data-slot="dock-header">
          <span data-slot="dock-title">{props.form.title ?? t("session.question.title")}</span>
          <Show when={fields().length > 1}>
            <span data-slot="question-progress">
              {t("session.question.progress", {
                current: stepping() ? index() + 1 : 1,
                total: fields().length,
              })}
            </span>
          </Show>
        </header>
        <div ref={body} data-slot={question() ? "question-list" : "elicitation-fields"}>
          <For each={shown()}>
            {(f) => (
              <fieldset data-slot={question() ? "question" : "elicitation-field"} data-field={f.key}>
                <legend data-slot="question-text">{f.title ?? f.key}</legend>
                <Show when={f.description}>
                  <p data-slot="question-details">{f.description}</p>
                </Show>
                <Show when={isChoice(f)}>
                  <div data-slot="question-options" role={f.type === "multiselect" ? "group" : "radiogroup"}>
                    <For each={f.options ?? []}>
                      {(o) => (
                        <label
                          data-slot="question-option"
                          data-selected={draft(f.key).selected.includes(o.value) ? "" : undefined}
                        >
                          <input
                            type={f.type === "multiselect" ? "checkbox" : "radio"}
                            name={`${props.form.id}:${f.key}`}
                            value={o.value}
                            checked={draft(f.key).selected.includes(o.value)}
                            disabled={answering()}
                            onChange={() => choose(f, o.value)}
                          />
                          <span data-slot="option-label">{o.label ?? o.value}</span>
                          <Show when={o.description}>
                            <span data-slot="option-description">{o.description}</span>
                          </Show>
                        </label>
                      )}
                    </For>
                    <Show when={f.custom}>
                      <input
                        data-slot="question-custom-input"
                        type="text"
                        placeholder={t("session.question.custom")}
                        value={draft(f.key).customText}
                        disabled={answering()}
                        onInput={(e) => {
                          // Taken out of the event first, because the draft is rebuilt from it
                          // three times below.
                          const text = e.currentTarget.value
                          const d = draft(f.key)
                          // In a single choice, typed text takes the place of the picked option:
                          // with npm picked, typing "b" empties `selected` and turns the custom
                          // answer on. Clearing the text turns it off again but does not bring npm
                          // back. A multiselect keeps its picks beside the text, and blank text
                          // leaves the picks alone.
                          setDrafts(f.key, {
                            ...d,
                            customText: text,
                            customSelected: text.trim() !== "",
                            selected: f.type === "multiselect" || text.trim() === "" ? d.selected : [],
                          })
                        }}
                      />
                    </Show>
                  </div>
                </Show>
                <Show when={!isChoice(f)}>
                  <Show
                    when={f.type === "external"}
                    fallback={
                      <Show
                        when={f.type === "boolean"}
                        fallback={
                          <input
                            data-slot="elicitation-input"
                            type={
                              f.type === "number" || f.type === "integer"
                                ? "number"
                                : f.format === "email"
                                  ? "email"
                                  : f.format === "uri"
                                    ? "url"
                                    : "text"
                            }
                            placeholder={f.placeholder}
                            value={String(values[f.key] ?? f.default ?? "")}
                            disabled={answering()}
                            onInput={(e) => setValues(f.key, e.currentTarget.value)}
                          />
                        }
                      >
                        <input
                          type="checkbox"
                          checked={Boolean(values[f.key] ?? f.default)}
                          disabled={answering()}
                          onChange={(e) => setValues(f.key, e.currentTarget.checked)}
                        />
                      </Show>
                    }
                  >
                    <Show when={openableUrl(f.url)}>
                      {(url) => (
                        <Button
                          data-slot="elicitation-external"
                          size="small"
                          onClick={() => props.openLink(url())}
                        >
                          {f.title ?? t("session.form.open")}
                        </Button>
                      )}
                    </Show>
                  </Show>
                </Show>
                <Show when={showProblem(f.key) && problems().find((p) => p.key === f.key)}>
                  {(p) => (
                    <p data-slot="question-problem" role="status">
                      {problemText(t, p().problem)}
                    </p>
                  )}
                </Show>
              </fieldset>
            )}
          </For>
        </div>
        <Show when={failed()}>
          <p data-slot="dock-problem" role="status">
            {t("session.question.failed")}
          </p>
        </Show>
        <footer data-slot="dock-actions">
          <Button size="small" variant="ghost" disabled={answering()} onClick={() => void dismiss()}>
            {t("session.question.dismiss")}
          </Button>
          <Show when={stepping() && index() > 0}>
            <Button
              data-action="back"
              size="small"
              variant="secondary"
              disabled={answering()}
              onClick={() => stepTo({ type: "back" })}
            >
              {t("session.question.back")}
            </Button>
          </Show>
          <Show
            when={last()}
            fallback={
              <Button data-action="next" size="small" variant="primary" disabled={answering()} onClick={next}>
                {t("session.question.next")}
              </Button>
            }
          >
            <Button
              data-action="submit"
              size="small"
              variant="primary"
              disabled={answering()}
              onClick={() => (stepping() ? next() : void submit())}
            >
              {t("session.question.submit")}
            </Button>
          </Show>
        </footer>
      </div>
    </section>
  )
}

/** The prompts waiting in the session's inbox; each can be sent into the running turn or removed. */
export function QueueDock(props: { view: SessionView; records: readonly LocalSendRecord[] }) {
  const i18n = useI18n()
  // Recomputed when the inbox, the send records or the cancelled ids change. When it becomes empty
  // the whole section is taken out, which is also what triggers the dock's fade.
  const rows = createMemo(() => queueRows(props.view.inbox(), props.records, props.view.cancelled()))
  return (
    <Show when={rows().length > 0}>
      <section
        ref={dockPresence}
        data-component="session-composer-dock"
        data-dock="queue"
        data-dock-surface="tray"
        aria-label={i18n.t("session.queue.title")}
      >
        <header>
          <span data-slot="dock-title">{i18n.t("session.queue.title")}</span>
        </header>
        <ul data-slot="session-queue-list">
          <For each={rows()}>
            {(row) => (
              <li data-slot="queue-row" data-inbox-id={row.id} data-pending={row.pending ? "" : undefined}>
                <span data-slot="queue-text">{row.text || row.preview}</span>
                <Button
                  size="small"
                  variant="ghost"
                  disabled={row.pending}
                  onClick={() => void props.view.steerQueued(row.id)}
                >
                  {i18n.t("session.queue.steer")}
                </Button>
                <Button
                  size="small"
                  variant="ghost"
                  disabled={row.pending}
                  onClick={() => void props.view.cancelQueued(row.id)}
                >
                  {i18n.t("session.queue.cancel")}
                </Button>
              </li>
            )}
          </For>
        </ul>
      </section>
    </Show>
  )
}

/** The oldest open ask of the session, permission requests first, above the queue. */
export function SessionDocks(props: {
  view: SessionView
  openLink: (url: string) => void
  /** The composer's send records, so the queue shows the page's own prompts as they were written. */
  records?: readonly LocalSendRecord[]
}) {
  const [answered] = createSignal<ReadonlySet<string>>(new Set())
  const request = () => currentRequest(props.view.permissions(), props.view.sessionID, answered())
  // Nothing is sorted here, so the view has to list its forms with the oldest first.
  const form = () => props.view.forms()[0]
  // The newest record of the ask on show; kept while a closing dock winds down.
  const lastRequest = createMemo<PermissionRequest | undefined>((was) => request() ?? was)
  // The dock reads its form through a live prop, so an undefined value during teardown would make
  // reads such as the form's title throw.
  const lastForm = createMemo<FormInfo | undefined>((was) => form() ?? was)
  let area!: HTMLDivElement
  let content!: HTMLDivElement
  // Two nested elements are needed: the inner one is measured and the outer one animated.
  // Measuring the animated element would feed each frame's height back into the observer. Both
  // refs are filled by the time this runs.
  onMount(() => morphHeight(area, content))
  return (
    <div ref={area} data-slot="session-docks">
      <div ref={content} data-slot="session-docks-content">
        {/* Keyed by id: a read that brings the same ask again as a new record keeps its draft. */}
        <Show when={request()?.id} keyed>
          {(_) => <PermissionDock view={props.view} request={lastRequest()!} />}
        </Show>
        <Show when={!request() && form()?.id} keyed>
          {(_) => <FormDock view={props.view} form={lastForm()!} openLink={props.openLink} />}
        </Show>
        <QueueDock view={props.view} records={props.records ?? []} />
      </div>
    </div>
  )
}
