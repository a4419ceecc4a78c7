/*
 * Fetches a JSON list of package notices when the dialog is created and renders one section per
 * entry. The module-level loader checks the response before the component's resource takes its
 * value, and the rows then read that value through `Show` and `For`. The dialog is rendered open
 * from the start, so dismissing it only calls `onClose`, and the parent has to unmount it.
 */
import { createResource, For, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { NOTICES_FILE, type NoticesFile, safeLink } from "../common/licence-notices"

async function loadNotices(): Promise<NoticesFile> {
  const response = await fetch(`/${NOTICES_FILE}`)
  // `fetch` resolves on HTTP errors too, so without this check a 404 page would go on to the JSON
  // parser.
  if (!response.ok) throw new Error(`notices: ${response.status}`)
  const file = (await response.json()) as NoticesFile
  // The cast above checks nothing at runtime. A body of `null` or `{}` is rejected here, while an
  // empty array passes and gives an empty list; the entries themselves are not checked.
  if (!Array.isArray(file?.packages)) throw new Error("notices: no packages")
  return file
}

/** The licence notices of every package the build ships, as the build wrote them. */
export function LicenseNoticesDialog(props: { onClose: () => void }) {
  const i18n = useI18n()
  // With no source argument the loader runs once per mount, so reopening the dialog fetches again.
  const [notices] = createResource(loadNotices)
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && props.onClose()}
      size="large"
      title={i18n.t("settings.about.notices.title")}
      description={i18n.t("settings.about.notices.description")}
    >
      <div class="settings-notices-scroll" data-scrollable="">
        <Show
          when={notices()}
          fallback={
            <p class="settings-empty" role="status">
              {notices.error
                ? i18n.t("settings.about.notices.loadFailed")
                : i18n.t("settings.about.notices.loading")}
            </p>
          }
        >
          {(file) => (
            <div class="settings-notices" data-component="settings-notices">
              <For each={file().packages}>
                {(p) => {
                  // The anchor takes its address from this result, not from `p.url`; a falsy
                  // result leaves the name as plain text.
                  const url = safeLink(p.url)
                  return (
                    <section class="settings-notice" data-package={p.name}>
                      <h3 class="settings-notice-heading">
                        <Show when={url} fallback={<span>{p.name}</span>}>
                          {(href) => (
                            <a href={href()} target="_blank" rel="noopener noreferrer">
                              {p.name}
                            </a>
                          )}
                        </Show>{" "}
                        <span class="settings-notice-version">{p.version}</span>{" "}
                        <span class="settings-notice-license">{p.license}</span>
                      </h3>
                      <Show when={p.text}>
                        <details>
                          <summary>{i18n.t("settings.about.notices.license")}</summary>
                          <pre>{p.text}</pre>
                        </details>
                      </Show>
                    </section>
                  )
                }}
              </For>
            </div>
          )}
        </Show>
      </div>
    </Dialog>
  )
}
