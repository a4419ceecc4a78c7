/*
 * Supplies the parts of a toast and the `toaster` object that puts toasts into Kobalte's global
 * queue. `toaster.show` registers a render function and returns an id; a mounted `Toast.Region`
 * then renders the queue, so nothing appears on a page without one. The id also reaches the
 * toast's parts through a context. Closing happens by timer, close button, swipe, action button or
 * a `toaster` call.
 */
import { Toast as KToast, toaster as kobalteToaster } from "@kobalte/core/toast"
import { createContext, For, type JSX, Show, useContext } from "solid-js"
import { Portal } from "solid-js/web"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { Button } from "./button"
import { Icon, LoaderIcon } from "./icon"

/**
 * Has no default, so `useToastId` gives `undefined` outside a toast.
 */
const ToastIdContext = createContext<number>()

/** The id of the toast a part is rendered in. */
export const useToastId = () => useContext(ToastIdContext)

type SlotProps = JSX.HTMLAttributes<HTMLDivElement>

/**
 * Sets up the id context around the Kobalte toast. A missing variant becomes "default", so styles
 * can rely on `data-variant` being present.
 */
function ToastRoot(props: {
  toastId: number
  variant?: ToastVariant
  persistent?: boolean
  children: JSX.Element
}) {
  return (
    <ToastIdContext.Provider value={props.toastId}>
      <KToast
        toastId={props.toastId}
        data-component="toast-v2"
        data-variant={props.variant ?? "default"}
        persistent={props.persistent}
      >
        {props.children}
      </KToast>
    </ToastIdContext.Provider>
  )
}

/** Where toasts appear: the bottom end corner, newest at the bottom, at most a few at once. */
function Region(props: { limit?: number; duration?: number }) {
  // Context follows the component tree, not the DOM, so the lookup still works although the portal
  // moves the region elsewhere in the document. By default the region shows up to 4 toasts for
  // 5000 ms, and interaction pauses that time.
  const i18n = useI18n()
  return (
    <Portal>
      <KToast.Region
        data-component="toast-v2-region"
        aria-label={i18n.t("ui.toast.region")}
        limit={props.limit ?? 4}
        duration={props.duration ?? 5000}
        swipeDirection="right"
        pauseOnInteraction
      >
        <KToast.List data-slot="toast-v2-list" />
      </KToast.Region>
    </Portal>
  )
}

/**
 * `props` is spread after the slot name, so a caller who passes `data-slot` replaces it; the other
 * plain `div` parts work the same way.
 */
const ToastIcon = (props: SlotProps) => <div data-slot="toast-v2-icon" {...props} />
const Content = (props: SlotProps) => <div data-slot="toast-v2-content" {...props} />
const Title = (props: { children: JSX.Element }) => (
  <KToast.Title data-slot="toast-v2-title">{props.children}</KToast.Title>
)
const Description = (props: { children: JSX.Element }) => (
  <KToast.Description data-slot="toast-v2-description">{props.children}</KToast.Description>
)
const Actions = (props: SlotProps) => <div data-slot="toast-v2-actions" {...props} />

function CloseButton() {
  // Toasts render inside the region, so the language comes from the region's surroundings, not
  // from the code that called `show`.
  const i18n = useI18n()
  return (
    <KToast.CloseButton data-slot="toast-v2-close-button" aria-label={i18n.t("ui.common.close")}>
      <Icon name="close" size="small" />
    </KToast.CloseButton>
  )
}

export const Toast = Object.assign(ToastRoot, {
  Region,
  Icon: ToastIcon,
  Content,
  Title,
  Description,
  Actions,
  CloseButton,
})

export type ToastVariant = "default" | "success" | "error" | "warning" | "loading"

export type ToastOptions = {
  title: JSX.Element
  description?: JSX.Element
  /**
   * Also steers the default of `persistent`: "loading" without the option stays open, "loading"
   * with `persistent: false` times out, and "error" without the option times out too.
   */
  variant?: ToastVariant
  /** Keeps the toast until it is closed. */
  persistent?: boolean
  /**
   * An action closes the toast after its handler unless `dismiss` is exactly `false`; leaving it
   * out closes.
   */
  actions?: readonly { label: JSX.Element; onClick: () => void; dismiss?: boolean }[]
}

/**
 * "default" has no icon and "loading" uses a spinner, so both are excluded. A new variant fails to
 * compile until it gets an entry here.
 */
const variantIcon: Record<Exclude<ToastVariant, "default" | "loading">, string> = {
  success: "circle-check",
  error: "circle-alert",
  warning: "warning",
}

/** The page's one toaster. */
export const toaster = {
  // The returned id is what `dismiss` takes. The render function runs later, when the region draws
  // the toast, and uses the `toastId` that Kobalte passes in.
  show(options: ToastOptions): number {
    return kobalteToaster.show((p) => (
      <Toast
        toastId={p.toastId}
        variant={options.variant}
        persistent={options.persistent ?? options.variant === "loading"}
      >
        <Show when={options.variant && options.variant !== "default"}>
          <Toast.Icon>
            {options.variant === "loading" ? (
              <LoaderIcon />
            ) : (
              <Icon name={variantIcon[options.variant as keyof typeof variantIcon]} />
            )}
          </Toast.Icon>
        </Show>
        <Toast.Content>
          <Toast.Title>{options.title}</Toast.Title>
          <Show when={options.description}>
            <Toast.Description>{options.description}</Toast.Description>
          </Show>
          <Show when={options.actions?.length}>
            <Toast.Actions>
              <For each={options.actions}>
                {(action) => (
                  <Button
                    size="small"
                    onClick={() => {
                      // Runs before the dismissal, so a handler that throws leaves the toast open.
                      action.onClick()
                      if (action.dismiss !== false) kobalteToaster.dismiss(p.toastId)
                    }}
                  >
                    {action.label}
                  </Button>
                )}
              </For>
            </Toast.Actions>
          </Show>
        </Toast.Content>
        <Toast.CloseButton />
      </Toast>
    ))
  },
  dismiss: (id: number) => kobalteToaster.dismiss(id),
  // Acts on Kobalte's shared queue, so it removes toasts whichever code showed them.
  clear: () => kobalteToaster.clear(),
}
