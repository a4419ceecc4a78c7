// How the docks above the composer move: their tweaks, and the question dock's steps.
import type { SpringPreset, Tweaks } from "../../../runtime/tweaks/common/tweaks"

export const dockPresets: Readonly<Record<string, SpringPreset>> = Object.freeze({
  snappy: { duration: 0.3, bounce: 0 },
  smooth: { duration: 0.4, bounce: 0 },
  calm: { duration: 0.55, bounce: 0 },
})

/** The dock tweaks, in the group "Composer", subsection "Docks". */
export function registerDockTweaks(tweaks: Tweaks): void {
  const base = { group: "Composer", subsection: "Docks" }
  tweaks.spring("docks.morph", {
    ...base,
    label: "Height",
    description: "Todo, queue and question docks",
    target: '[data-component="session-composer-dock"]',
    shipped: "smooth",
    presets: dockPresets,
  })
  tweaks.spring("docks.fade-in", { ...base, label: "Fade in", shipped: "smooth", presets: dockPresets })
  tweaks.number("docks.fade-tail", {
    ...base,
    label: "Fade-out tail",
    value: 0.4,
    min: 0.05,
    max: 1,
    step: 0.05,
  })
  tweaks.number("docks.blur", { ...base, label: "Blur", value: 0, min: 0, max: 6, step: 0.5, unit: "px" })
}

export type DockMotion = {
  readonly morphMs: number
  readonly fadeInMs: number
  /** How long a dock that leaves takes to fade out. */
  readonly fadeOutMs: number
  readonly blurPx: number
}

const clamp = (value: unknown, min: number, max: number, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback

const presetMs = (name: unknown) =>
  (dockPresets[typeof name === "string" ? name : "smooth"] ?? dockPresets.smooth!).duration * 1000

/** The durations the docks use now; none at all under reduced motion, where heights simply change. */
export function dockMotion(tweaks: Pick<Tweaks, "value">, reduced: boolean): DockMotion {
  if (reduced) return { morphMs: 0, fadeInMs: 0, fadeOutMs: 0, blurPx: 0 }
  const fadeInMs = presetMs(tweaks.value("docks.fade-in"))
  return {
    morphMs: presetMs(tweaks.value("docks.morph")),
    fadeInMs,
    fadeOutMs: Math.round(fadeInMs * clamp(tweaks.value("docks.fade-tail"), 0.05, 1, 0.4)),
    blurPx: clamp(tweaks.value("docks.blur"), 0, 6, 0),
  }
}

/** The question dock asks one question at a time. */
export type QuestionStepState =
  | { readonly status: "asking"; readonly index: number; readonly total: number; readonly tried: boolean }
  | { readonly status: "disposed" }

export type QuestionStepEvent =
  /** Next (or Submit on the last question); `problem` when the current answer may not be sent. */
  | { readonly type: "next"; readonly problem: boolean }
  | { readonly type: "back" }
  | { readonly type: "disposed" }

export type QuestionStepEffect =
  { readonly type: "submit" } | { readonly type: "focus"; readonly index: number }

const noSteps: readonly QuestionStepEffect[] = Object.freeze([])

export function questionStepInitial(total: number): QuestionStepState {
  return { status: "asking", index: 0, total: Math.max(1, total), tried: false }
}

export function questionStepReducer(
  state: QuestionStepState,
  event: QuestionStepEvent,
): { state: QuestionStepState; effects: readonly QuestionStepEffect[] } {
  if (state.status === "disposed") return { state, effects: noSteps }
  switch (event.type) {
    case "disposed":
      return { state: { status: "disposed" }, effects: noSteps }
    case "back": {
      if (state.index === 0) return { state, effects: noSteps }
      const index = state.index - 1
      return { state: { ...state, index, tried: false }, effects: [{ type: "focus", index }] }
    }
    case "next": {
      // A question that may not be sent stays, and now says why.
      if (event.problem) return { state: { ...state, tried: true }, effects: noSteps }
      if (state.index >= state.total - 1)
        return { state: { ...state, tried: true }, effects: [{ type: "submit" }] }
      const index = state.index + 1
      return { state: { ...state, index, tried: false }, effects: [{ type: "focus", index }] }
    }
  }
}
