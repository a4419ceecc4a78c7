// The default theme: its tokens are the defaults built into the page's style sheets, so it is
// never cached and the pre-paint script leaves it to the style sheet.
import { THEME_SCHEMA_URL, type ThemeFile } from "./theme-format"

export const $schema = THEME_SCHEMA_URL
export const name = "Vantorel"
export const id = "qv-2"
export const light = {
  palette: {
    neutral: "#f8f7f7",
    ink: "#171311",
    primary: "#3b5cf6",
    success: "#12a150",
    warning: "#e59f00",
    error: "#e5484d",
    info: "#0b8ec2",
    interactive: "#3b5cf6",
  },
}
export const dark = {
  palette: {
    neutral: "#161616",
    ink: "#eeeeee",
    primary: "#7698fd",
    success: "#30c46b",
    warning: "#f5b938",
    error: "#f2555a",
    info: "#35b9e8",
    interactive: "#7698fd",
  },
}

const qv2: ThemeFile = { $schema, name, id, light, dark }
export default qv2
