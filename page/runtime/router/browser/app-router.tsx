import { Navigate, Route, Router, type RouteSectionProps, useLocation } from "@solidjs/router"
import { type Component, createMemo, type JSX, Show, Suspense } from "solid-js"
import { Dynamic } from "solid-js/web"
import { routeOrHome } from "../common/route"

/** The window's current route; an address that names none reads as home. */
export function useCurrentRoute() {
  const location = useLocation()
  return createMemo(() => routeOrHome(location.pathname, location.search))
}

/** The screen each route draws; the page's composition root fills it in. */
export type AppScreens = {
  readonly home: Component
  /** A new session's draft, at `/new-session?draftId=…`. */
  readonly draft: Component
  readonly session: Component
  readonly automations: Component
  readonly settings: Component
  readonly connect: Component
}

function RaisedLoader() {
  return <div data-component="loader-v2" data-raised="" aria-hidden="true" />
}

/** A stale deep link or an unknown address leads home, never to the error page. */
function GoHome() {
  return <Navigate href="/" />
}

function NewSession(props: { screens: AppScreens }) {
  const location = useLocation()
  const route = createMemo(() => routeOrHome(location.pathname, location.search))
  return (
    <Show when={route().type === "draft"} fallback={<Dynamic component={props.screens.home} />}>
      <Dynamic component={props.screens.draft} />
    </Show>
  )
}

function SessionRoute(props: { screens: AppScreens }) {
  const location = useLocation()
  const isSession = createMemo(() => routeOrHome(location.pathname, location.search).type === "session")
  return (
    <Show when={isSession()} fallback={<GoHome />}>
      <Suspense fallback={<RaisedLoader />}>
        <Dynamic component={props.screens.session} />
      </Suspense>
    </Show>
  )
}

export type AppRouterProps = {
  root: (props: RouteSectionProps) => JSX.Element
  screens: AppScreens
  base?: string
  url?: string
}

export function AppRouter(props: AppRouterProps) {
  // The table is fixed for the page's life; the routes read it once.
  const screens = props.screens
  return (
    <Router root={props.root} base={props.base} url={props.url} preload>
      <Route path="/" component={screens.home} />
      <Route path="/automations/*" component={screens.automations} />
      <Route path="/settings/*" component={screens.settings} />
      <Route path="/connect/*" component={screens.connect} />
      <Route path="/server/:serverKey/session/:id" component={() => <SessionRoute screens={screens} />} />
      <Route path="/new-session" component={() => <NewSession screens={screens} />} />
      <Route path="*" component={GoHome} />
    </Router>
  )
}
