// The box in which a line comment is written.
import { createSignal, Show } from "solid-js"
import { Button } from "../../../runtime/ui/browser/button"

/**
 * Shows a text field with cancel and submit buttons, and hands the trimmed text to onSubmit. The
 * starting value is read once, at creation, so a later change of props.value does not reach a box
 * already on screen.
 */
export function CommentBox(props: {
  caption: string
  placeholder: string
  submitLabel: string
  cancelLabel: string
  onSubmit: (text: string) => Promise<void> | void
  onCancel: () => void
  /** The text the box starts with (editing a written comment). */
  value?: string
}) {
  const [value, setValue] = createSignal(props.value ?? "")
  const [busy, setBusy] = createSignal(false)
  const submit = async () => {
    const text = value().trim()
    // Ctrl+Enter reaches submit without passing the button, so its disabled test is repeated here:
    // "  " trims to "" and is dropped, and so is a second press while the first is still sending.
    if (!text || busy()) return
    setBusy(true)
    try {
      await props.onSubmit(text)
      // Reached only once onSubmit has succeeded. If it rejects, the written text stays in the
      // box, and the finally block unlocks the button for another try.
      setValue("")
    } finally {
      setBusy(false)
    }
  }
  return (
    <div data-component="line-comment-v2">
      <div data-slot="line-comment-v2-meta">{props.caption}</div>
      <textarea
        data-slot="line-comment-v2-input"
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        value={value()}
        onInput={(e) => setValue(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter without Ctrl or Cmd falls through, so it still makes a new line in the textarea.
          if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
            e.preventDefault()
            void submit()
          } else if (e.key === "Escape") props.onCancel()
        }}
        ref={(el) => queueMicrotask(() => el.focus())}
      />
      <div data-slot="line-comment-v2-footer">
        <div data-slot="line-comment-v2-footer-actions">
          <Button size="small" variant="ghost" onClick={() => props.onCancel()}>
            {props.cancelLabel}
          </Button>
          <Show when={true}>
            <Button
              size="small"
              variant="primary"
              disabled={busy() || value().trim() === ""}
              onClick={() => void submit()}
            >
              {props.submitLabel}
            </Button>
          </Show>
        </div>
      </div>
    </div>
  )
}
