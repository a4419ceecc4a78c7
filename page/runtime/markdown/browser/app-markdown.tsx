// Markdown as the app's screens show it: links go to plugins' link handlers, then the desktop's
// external opener; copying goes to the desktop clipboard.
import { usePageLinks } from "../../plugins/browser/plugin-host"
import { Markdown, type MarkdownProps } from "./markdown"

export function AppMarkdown(props: Omit<MarkdownProps, "openLink" | "copyText">) {
  const links = usePageLinks()
  return <Markdown {...props} openLink={links.open} copyText={links.copy} />
}
