import { expect, test } from "vitest"
import { SanitizerUnavailableError, sanitizeMarkdownHtml, sanitizeSvg } from "./sanitize"

// Node has no DOM, as a worker has none: DOMPurify reports itself unsupported there and would
// hand back its input unchanged.
test("sanitising refuses where DOMPurify is not supported", () => {
  expect(() => sanitizeMarkdownHtml("<img src=x onerror=alert(1)>")).toThrow(SanitizerUnavailableError)
  expect(() => sanitizeSvg("<svg onload=alert(1)></svg>")).toThrow(SanitizerUnavailableError)
})
