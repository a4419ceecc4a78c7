// The data-migration toast: shown only when the local server reports a migration, kept current
// while it runs, and gone for good once the user closes a settled one.
import { createEffect, on, onCleanup } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { useLocalServer, useServerFor } from "../../server/browser/server-context"
import type { ServerCtx } from "../../server/common/server-contexts"
import { type ToastVariant, toaster } from "../../ui/browser/toast"
import {
  type MigrationState,
  type MigrationView,
  migrationUnsettled,
  readMigrationStatus,
  sameMigrationView,
} from "../common/migration-status"
import "./migration-status.css"

const POLL_MS = 3000

const variants: Record<MigrationState, ToastVariant> = {
  pending: "loading",
  running: "loading",
  done: "success",
  failed: "error",
}

async function readStatus(ctx: ServerCtx): Promise<MigrationView | undefined> {
  try {
    // The context types its client by what the data layer calls; this asks one route more.
    const client = ctx.sdk as unknown as {
      migration: { v1: { status: (input: object) => Promise<unknown> } }
    }
    return readMigrationStatus(await client.migration.v1.status({}))
  } catch {
    // No status (the server answers 204), or none it can give: nothing to show.
    return undefined
  }
}

export function MigrationStatus() {
  const i18n = useI18n()
  const local = useLocalServer()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))

  const show = (view: MigrationView) => {
    const state = i18n.t(`dataMigration.state.${view.state}`)
    const detail = view.progress
      ? i18n.t("dataMigration.progress", { done: view.progress.done, total: view.progress.total })
      : undefined
    return toaster.show({
      variant: variants[view.state],
      persistent: true,
      title: (
        <span data-component="migration-status" data-state={view.state} data-slot="migration-header">
          <span data-slot="migration-title">{i18n.t("dataMigration.title")}</span>
          <span data-slot="migration-state">{state}</span>
        </span>
      ),
      description: (
        <span data-slot="migration-body">
          {view.message ?? i18n.t(`dataMigration.${view.state}`)}
          {detail ? <span data-slot="migration-progress">{detail}</span> : null}
        </span>
      ),
    })
  }

  createEffect(
    on(ctx, (server) => {
      if (!server) return
      let stopped = false
      let shown: { view: MigrationView; id: number } | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      const ask = async () => {
        const view = await readStatus(server)
        if (stopped) return
        if (view && !sameMigrationView(view, shown?.view)) {
          if (shown) toaster.dismiss(shown.id)
          shown = { view, id: show(view) }
        }
        // A run in progress ends in a result; ask until it does.
        if (migrationUnsettled(view)) timer = setTimeout(() => void ask(), POLL_MS)
      }
      void ask()
      onCleanup(() => {
        stopped = true
        if (timer !== undefined) clearTimeout(timer)
      })
    }),
  )
  return null
}

export default MigrationStatus
