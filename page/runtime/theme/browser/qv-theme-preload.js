// Runs inline in the head before anything paints, so the first frame already wears the chosen
// scheme and the cached theme. Self-contained: it may use nothing but storage, the clock and the
// colour-scheme query. Every read is guarded, so a storage failure still gives the scheme's
// background instead of a white frame.
;(() => {
  const root = document.documentElement
  function read(key) {
    try {
      const value = window.localStorage.getItem(key)
      return value === null || value === "" ? undefined : value
    } catch (_e) {
      return undefined
    }
  }
  function edge(text, fallback) {
    const m = typeof text === "string" ? /^(\d{1,2}):(\d{2})$/.exec(text) : null
    if (!m) return fallback
    const hours = Number(m[1])
    const minutes = Number(m[2])
    return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : fallback
  }
  function scheduledDark() {
    const darkFrom = edge(read("harbisk-theme-dark-from"), 1140)
    const lightFrom = edge(read("harbisk-theme-light-from"), 420)
    const now = new Date()
    const minute = now.getHours() * 60 + now.getMinutes()
    if (darkFrom === lightFrom) return false
    if (darkFrom < lightFrom) return minute >= darkFrom && minute < lightFrom
    return minute >= darkFrom || minute < lightFrom
  }
  function prefersDark() {
    try {
      return window.matchMedia("(prefers-color-scheme: dark)").matches
    } catch (_e) {
      return false
    }
  }
  const id = read("vantorel-theme-id") || "fysk"
  let scheme = read("vantorel-color-scheme") || "schedule"
  // The theme store reads a value it does not know as `system`; so does this script.
  if (scheme !== "light" && scheme !== "dark" && scheme !== "schedule") scheme = "system"
  const dark =
    scheme === "dark" || (scheme === "system" && prefersDark()) || (scheme === "schedule" && scheduledDark())
  const mode = dark ? "dark" : "light"
  const background = dark ? "#080808" : "#fafafa"
  root.setAttribute("data-theme", id)
  root.setAttribute("data-color-scheme", mode)
  root.style.backgroundColor = background
  const meta = document.querySelector('meta[name="theme-color"]')
  if (meta) meta.setAttribute("content", background)
  // The window's start script tells the host, which may then show the window with this paint.
  function applied() {
    try {
      window.dispatchEvent(new CustomEvent("vantorel:pre-paint-theme", { detail: { mode, background } }))
    } catch (_e) {}
  }
  if (id === "qv-2") return applied()
  const css = read(dark ? "vantorel-theme-css-dark" : "vantorel-theme-css-light")
  // The cache names the theme it was made from; another theme's colours are not painted.
  if (!css?.startsWith(`/* theme: ${id} */`)) return applied()
  const style = document.createElement("style")
  style.id = "qv-theme-preload"
  style.textContent =
    ":root {\n  color-scheme: " +
    mode +
    ";\n  --text-mix-blend-mode: " +
    (dark ? "plus-lighter" : "multiply") +
    ";\n  " +
    css +
    "\n}"
  document.head.appendChild(style)
  applied()
})()
