// The debug plugin's window part: a command that writes heap diagnostics, after a warning.
import { createSignal } from "solid-js"
import type { PluginContext } from "../../../page/runtime/plugins/common/page-plugin-host"
import { registries } from "../../../page/runtime/plugins/common/registries"
import { Button } from "../../../page/runtime/ui/browser/button"
import { Dialog } from "../../../page/runtime/ui/browser/dialog"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { DebugHeap } from "../common/debug-contracts"

/**
 * Registers a dialog and a command that depend on each other: running the command only raises
 * `warning`, and `write` starts from the dialog's confirm button alone. Both registrations are
 * kept in `items` so that the context's abort can take them back together.
 */
export default function debugWindowEntry(context: PluginContext): void {
  const heap = context.use(DebugHeap)
  const [warning, setWarning] = createSignal(false)
  const [writing, setWriting] = createSignal(false)

  const write = async () => {
    // Closes the dialog before anything else, because a write can take minutes and its outcome is
    // told by toasts.
    setWarning(false)
    // Read at confirmation rather than at setup, so the check below sees the current status of the
    // host half.
    const use = heap()
    if (use.status !== "active" || !use.value) {
      toaster.show({ title: context.t("heap.unavailable"), variant: "error" })
      return
    }
    setWriting(true)
    const progress = toaster.show({ title: context.t("heap.writing"), variant: "loading" })
    try {
      const result = await use.value.write(undefined)
      // An incomplete result still names its folder, since the parts that succeeded are there. The
      // toast persists so the path can be read and copied.
      toaster.show({
        title: context.t(result.complete ? "heap.done" : "heap.partial", { directory: result.directory }),
        variant: result.complete ? "success" : "warning",
        persistent: true,
      })
      // Dismissed after the result is shown, so there is no moment without a toast.
      toaster.dismiss(progress)
    } catch {
      toaster.show({ title: context.t("heap.failed"), variant: "error", persistent: true })
      toaster.dismiss(progress)
    } finally {
      // Runs on success and failure alike; without it the command would stay disabled after a
      // failed write.
      setWriting(false)
    }
  }

  // Snapshots hold secrets: the user reads what they are before any is taken.
  const Warning = () => (
    <Dialog
      open={warning()}
      onOpenChange={setWarning}
      size="small"
      title={context.t("heap.warning.title")}
      description={context.t("heap.warning.body")}
      actions={
        <>
          <Button variant="ghost" onClick={() => setWarning(false)}>
            {context.t("heap.warning.cancel")}
          </Button>
          <Button variant="danger" data-action="heap-confirm" onClick={() => void write()}>
            {context.t("heap.warning.confirm")}
          </Button>
        </>
      }
    />
  )

  const items = [
    context.add(registries.slot, { at: "window.bottom", render: () => <Warning /> }),
    context.add(registries.command, {
      id: "debug.heap.write",
      get title() {
        return context.t("heap.command")
      },
      get description() {
        return context.t("heap.command.description")
      },
      // A getter, so each read asks the signal again; a plain property would keep the `false` of
      // registration time.
      get disabled() {
        return writing()
      },
      run: () => {
        setWarning(true)
      },
    }),
  ]
  context.signal.addEventListener(
    "abort",
    () => {
      for (const item of items) item.dispose()
    },
    { once: true },
  )
}
