import { Dialog as KDialog } from "@kobalte/core/dialog"
import {
  createComputed,
  createContext,
  createSignal,
  For,
  type JSX,
  on,
  Show,
  splitProps,
  useContext,
} from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { Icon } from "./icon"

export type DialogProps = {
  open?: boolean
  onOpenChange?: (open: boolean) => void
  title?: JSX.Element
  description?: JSX.Element
  /** Content of the footer row: the dialog's buttons. */
  actions?: JSX.Element
  size?: "small" | "normal" | "large"
  /** `top` keeps the dialog's top edge in place while its content grows and shrinks (a search). */
  placement?: "center" | "top"
  class?: string
  children?: JSX.Element
}

/**
 * A modal dialog: focus is trapped inside while it is open and returns to what had it when it
 * closes; Escape and the close button close it.
 */
export function Dialog(props: DialogProps) {
  const i18n = useI18n()
  // Opened without a trigger of its own, the dialog remembers what had the focus so it can give it back.
  let opener: HTMLElement | undefined
  createComputed(
    on(
      () => props.open,
      (open) => {
        if (open && typeof document !== "undefined")
          opener = (document.activeElement as HTMLElement | null) ?? undefined
      },
    ),
  )
  // A field marked `autofocus` takes the focus on open; the browser honours the attribute only while
  // the document loads, and the focus scope would otherwise give it to the close button.
  const focusMarked = (event: Event) => {
    const container = event.currentTarget
    const marked =
      container instanceof HTMLElement ? container.querySelector<HTMLElement>("[autofocus]") : null
    if (!marked) return
    event.preventDefault()
    marked.focus({ preventScroll: true })
  }
  const restoreFocus = (event: Event) => {
    if (!opener?.isConnected || opener === document.body) return
    event.preventDefault()
    opener.focus()
    opener = undefined
  }
  return (
    <KDialog open={props.open} onOpenChange={props.onOpenChange} modal preventScroll>
      <KDialog.Portal>
        <KDialog.Overlay data-component="dialog-v2-overlay" />
        <div
          data-component="dialog-v2"
          data-size={props.size ?? "normal"}
          data-placement={props.placement ?? "center"}
        >
          <KDialog.Content
            data-slot="dialog-container"
            class={props.class}
            onOpenAutoFocus={focusMarked}
            onCloseAutoFocus={restoreFocus}
          >
            <Show when={props.title}>
              <DialogTitleGroup>
                <KDialog.Title data-slot="dialog-title">{props.title}</KDialog.Title>
                <Show when={props.description}>
                  <KDialog.Description data-slot="dialog-description">
                    {props.description}
                  </KDialog.Description>
                </Show>
              </DialogTitleGroup>
            </Show>
            <KDialog.CloseButton data-slot="dialog-close-button" aria-label={i18n.t("ui.common.close")}>
              <Icon name="close" size="small" />
            </KDialog.CloseButton>
            {props.children}
            <Show when={props.actions}>
              <div data-slot="dialog-actions">{props.actions}</div>
            </Show>
          </KDialog.Content>
        </div>
      </KDialog.Portal>
    </KDialog>
  )
}

export function DialogBody(props: JSX.HTMLAttributes<HTMLDivElement>) {
  const [own, rest] = splitProps(props, ["class"])
  return <div data-slot="dialog-body" class={own.class} {...rest} />
}

export function DialogTitleGroup(props: { children: JSX.Element }) {
  return <div data-slot="dialog-title-group">{props.children}</div>
}

/** A dialog opened through the stack; it is given a way to close itself. */
export type StackedDialog = (close: () => void) => JSX.Element

export type DialogStackApi = {
  /** Opens a dialog above everything else; gives a function that closes it. */
  show(render: StackedDialog): () => void
  /** Closes the topmost dialog. */
  close(): void
  closeAll(): void
  depth(): number
}

const DialogStackContext = createContext<DialogStackApi>()

/**
 * The page-wide stack of dialogs that screens open without mounting them themselves. The layer
 * centres its content over the window and takes no pointer events of its own.
 */
export function DialogStack(props: { children: JSX.Element }) {
  const [entries, setEntries] = createSignal<readonly { id: number; render: StackedDialog }[]>([])
  let next = 0
  const remove = (id: number) => setEntries((list) => list.filter((entry) => entry.id !== id))
  const api: DialogStackApi = {
    show(render) {
      const id = ++next
      setEntries((list) => [...list, { id, render }])
      return () => remove(id)
    },
    close() {
      const top = entries().at(-1)
      if (top) remove(top.id)
    },
    closeAll: () => setEntries([]),
    depth: () => entries().length,
  }
  return (
    <DialogStackContext.Provider value={api}>
      {props.children}
      <div data-component="dialog-stack">
        <For each={entries()}>{(entry) => entry.render(() => remove(entry.id))}</For>
      </div>
    </DialogStackContext.Provider>
  )
}

export function useDialogStack(): DialogStackApi {
  const stack = useContext(DialogStackContext)
  if (!stack) throw new Error("The dialog stack is not mounted")
  return stack
}
