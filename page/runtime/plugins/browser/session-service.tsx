// Where the workspace hands its session service to what it renders: plugins' panels read it from
// here, and find nothing outside a workspace.
import { createContext, type JSX, useContext } from "solid-js"
import type { SessionService } from "../common/session-service"

const SessionServiceContext = createContext<SessionService>()

export function SessionServiceProvider(props: { value: SessionService; children: JSX.Element }) {
  return <SessionServiceContext.Provider value={props.value}>{props.children}</SessionServiceContext.Provider>
}

export const useSessionService = (): SessionService | undefined => useContext(SessionServiceContext)
