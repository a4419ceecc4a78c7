// The side-question plugin's window part: the `/btw` panel beside the session and its command.
import { lazySidePanel } from "../../../page/runtime/plugins/browser/lazy-side-panel"
import type { PluginContext, SessionStoreHandle } from "../../../page/runtime/plugins/common/page-plugin-host"
import { registries } from "../../../page/runtime/plugins/common/registries"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { parseBtwCommand } from "../common/side-question"
import { type ChatsStore, sessionChats } from "./btw-chats"

export default function btwWindowEntry(context: PluginContext): void {
  // The panel's code (markdown, the server's client) loads only once the panel is shown.
  let views: Promise<ReturnType<typeof import("./btw-panel").btwViews>> | undefined
  const load = () => {
    views ??= import("./btw-panel").then((m) => m.btwViews(context))
    return views
  }

  const panel = context.add(registries.panel, lazySidePanel(context, "btw", load))
  const command = context.add(registries.command, {
    id: "btw.ask",
    // Read when the palette lists it, so the texts follow the catalogue once it has loaded.
    get title() {
      return context.t("command.title")
    },
    get description() {
      return context.t("command.description")
    },
    slash: "btw",
    run: () => context.layout?.panel?.("side", "btw", "open"),
  })
  // `/btw …` sent from a session's composer is asked here and never reaches the session.
  const gate = context.add(registries.promptGate, {
    id: "btw",
    take: ({ ctx, sessionID, text }) => {
      const parsed = parseBtwCommand(text)
      if (!parsed) return { taken: false }
      if (!parsed.question) {
        toaster.show({ variant: "error", title: context.t("question.required") })
        return { taken: true, kept: true }
      }
      const store = (context.stores.chats as SessionStoreHandle<{ chats: never[] }>).for(sessionID)
      sessionChats(ctx, sessionID, store as unknown as ChatsStore).ask(parsed.question)
      context.layout?.panel?.("side", "btw", "open")
      return { taken: true }
    },
  })
  context.signal.addEventListener(
    "abort",
    () => {
      gate.dispose()
      panel.dispose()
      command.dispose()
    },
    { once: true },
  )
}
