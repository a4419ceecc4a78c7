// Which keys a scroll view turns into scrolling, and when it leaves them to the focused element.

export type ScrollKeyTarget = {
  readonly tag: string
  readonly role?: string | null
  readonly editable: boolean
}

export type ScrollStep =
  | { readonly kind: "line"; readonly direction: 1 | -1 }
  | { readonly kind: "page"; readonly direction: 1 | -1 }
  | { readonly kind: "edge"; readonly direction: 1 | -1 }

const steps: Record<string, ScrollStep> = {
  ArrowDown: { kind: "line", direction: 1 },
  ArrowUp: { kind: "line", direction: -1 },
  PageDown: { kind: "page", direction: 1 },
  PageUp: { kind: "page", direction: -1 },
  " ": { kind: "page", direction: 1 },
  Home: { kind: "edge", direction: -1 },
  End: { kind: "edge", direction: 1 },
}

const textTags = new Set(["input", "textarea", "select"])
const pressable = (t: ScrollKeyTarget) => t.tag === "button" || t.tag === "a" || t.role === "button"

/** The scroll a key asks for, or nothing when the key belongs to the focused element. */
export function scrollKeyStep(
  key: string,
  shiftKey: boolean,
  target: ScrollKeyTarget,
): ScrollStep | undefined {
  const step = steps[key]
  if (!step) return undefined
  if (textTags.has(target.tag) || target.editable) return undefined
  if ((step.kind === "page" || key === " ") && pressable(target)) return undefined
  if (key === " " && shiftKey) return { kind: "page", direction: -1 }
  return step
}

/** The new scroll offset for a step, clamped to the scrollable range. */
export function scrollOffset(
  step: ScrollStep,
  offset: number,
  viewport: number,
  content: number,
  line = 40,
): number {
  const max = Math.max(0, content - viewport)
  const delta = step.kind === "line" ? line : step.kind === "page" ? Math.max(line, viewport - line) : max
  return Math.min(max, Math.max(0, offset + step.direction * delta))
}
