/*
 * Feeds the start-up machine and draws nothing. Route changes are passed on as they come, while
 * `tabs.ready` goes out once, when the tabs and their info are ready and the account is known,
 * through an attribute on the root element or a wait that has run out.
 */
import { createEffect, createSignal, onCleanup } from "solid-js"
import type { AppRoute } from "../../router/common/route"
import type { StartupEvent } from "../common/startup"

export const ACCOUNT_KNOWN_ATTRIBUTE = "data-harb-account-known"
export const ACCOUNT_WAIT_MS = 3000

export type TabsReadiness = { ready(): boolean; infoReady(): boolean }

/** Tells the start-up machine the route and, once the window's tabs may show, `tabs.ready`. */
export function BootGate(props: {
  dispatch: (event: StartupEvent) => void
  route: () => AppRoute
  tabs: TabsReadiness
}) {
  const root = typeof document !== "undefined" ? document.documentElement : undefined
  // Without a document there is no attribute to watch, so the account counts as known at once.
  const [accountKnown, setAccountKnown] = createSignal(root?.hasAttribute(ACCOUNT_KNOWN_ATTRIBUTE) ?? true)

  if (root && !accountKnown()) {
    const observer = new MutationObserver(() => {
      if (root.hasAttribute(ACCOUNT_KNOWN_ATTRIBUTE)) {
        setAccountKnown(true)
        observer.disconnect()
      }
    })
    observer.observe(root, { attributes: true, attributeFilter: [ACCOUNT_KNOWN_ATTRIBUTE] })
    onCleanup(() => observer.disconnect())
  }

  createEffect(() => props.dispatch({ type: "route.changed", route: props.route() }))

  createEffect(() => {
    if (!props.tabs.ready() || !props.tabs.infoReady() || accountKnown()) return
    // The account plugin may never say; the tabs show at the latest after this wait.
    const timer = setTimeout(() => setAccountKnown(true), ACCOUNT_WAIT_MS)
    // Also runs before the effect reruns: tabs that turn unready after 2000 ms and ready again
    // later wait the full 3000 ms anew.
    onCleanup(() => clearTimeout(timer))
  })

  let sent = false
  createEffect(() => {
    if (sent || !props.tabs.ready() || !props.tabs.infoReady() || !accountKnown()) return
    sent = true
    props.dispatch({ type: "tabs.ready" })
  })

  return null
}
