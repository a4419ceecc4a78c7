// The document a window shows when a page of ours cannot be loaded: what happened, in the app's
// language, and a way back to the first page. It has no script and no theme: nothing it needs
// may be missing when the pages themselves are.

type Translate = (key: string) => string

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** `home` is the address of the app's first page as the browser knows it. */
export function errorPageHtml(t: Translate, home: string): string {
  const title = escapeHtml(t("desktop.errorPage.title"))
  return [
    "<!doctype html>",
    '<meta charset="utf-8">',
    '<meta name="color-scheme" content="light dark">',
    `<title>${title}</title>`,
    "<style>",
    "html{font:15px/1.5 system-ui,sans-serif;background:Canvas;color:CanvasText}",
    "body{margin:0;min-height:100vh;display:grid;place-content:center;text-align:center;padding:24px;box-sizing:border-box}",
    "h1{font-size:20px;font-weight:600;margin:0 0 8px}",
    "p{margin:0 0 20px;opacity:.75;max-width:420px}",
    "a{display:inline-block;padding:6px 16px;border:1px solid;border-radius:6px;color:LinkText;text-decoration:none}",
    "</style>",
    '<main data-component="error-page">',
    `<h1>${title}</h1>`,
    `<p>${escapeHtml(t("desktop.errorPage.detail"))}</p>`,
    `<a data-slot="home" href="${escapeHtml(home)}">${escapeHtml(t("desktop.errorPage.home"))}</a>`,
    "</main>",
  ].join("")
}
