import { Navigate, Route, Router, type RouteSectionProps, useLocation } from "@solidjs/router"
import { createMemo, type JSX, Show, Suspense } from "solid-js"
import { HomeScreen } from "../../../workspace/browser/home-screen"
import { routeOrHome } from "../common/route"
import {
  AutomationsScreen,
  ConnectServerScreen,
  DraftRoute,
  SettingsScreen,
  TargetSessionRouteContent,
} from "./screens"

/** The window's current route; an address that names none reads as home. */
export function useCurrentRoute() {
  const location = useLocation()
  return createMemo(() => routeOrHome(location.pathname, location.search))
}

function RaisedLoader() {
  return <div data-component="loader-v2" data-raised="" aria-hidden="true" />
}

/** A stale deep link or an unknown address leads home, never to the error page. */
function GoHome() {
  return <Navigate href="/" />
}

function NewSession() {
  const location = useLocation()
  const route = createMemo(() => routeOrHome(location.pathname, location.search))
  return (
    <Show when={route().type === "draft"} fallback={<HomeScreen />}>
      <DraftRoute />
    </Show>
  )
}

function SessionRoute() {
  const location = useLocation()
  const isSession = createMemo(() => routeOrHome(location.pathname, location.search).type === "session")
  return (
    <Show when={isSession()} fallback={<GoHome />}>
      <Suspense fallback={<RaisedLoader />}>
        <TargetSessionRouteContent />
      </Suspense>
    </Show>
  )
}

export type AppRouterProps = {
  root: (props: RouteSectionProps) => JSX.Element
  base?: string
  url?: string
}

export function AppRouter(props: AppRouterProps) {
  return (
    <Router root={props.root} base={props.base} url={props.url} preload>
      <Route path="/" component={HomeScreen} />
      <Route path="/automations/*" component={AutomationsScreen} />
      <Route path="/settings/*" component={SettingsScreen} />
      <Route path="/connect/*" component={ConnectServerScreen} />
      <Route path="/server/:serverKey/session/:id" component={SessionRoute} />
      <Route path="/new-session" component={NewSession} />
      <Route path="*" component={GoHome} />
    </Router>
  )
}
