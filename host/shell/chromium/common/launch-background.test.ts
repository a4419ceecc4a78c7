/*
 * Checks which colour and mode a launch window gets from a stored value and the time of day, and
 * the GTK style text built from that result. The time is passed in, so the cases do not depend on
 * the clock.
 */
import { describe, expect, test } from "vitest"
import { launchBackground, launchGtkCss } from "./launch-background"

/**
 * Local time on a fixed day; month 0 is January.
 */
const at = (hh: number, mm: number) => new Date(2026, 0, 5, hh, mm)

describe("the launch window's colour", () => {
  test.each<[string, unknown, Date, { color: string; dark: boolean }]>([
    ["a stored dark colour", "#1E1E2E", at(12, 0), { color: "#1e1e2e", dark: true }],
    ["a stored light colour", "#f8f7f7", at(23, 0), { color: "#f8f7f7", dark: false }],
    ["a stored colour with alpha", "#080808ff", at(12, 0), { color: "#080808", dark: true }],
    ["nothing stored, 18:59", undefined, at(18, 59), { color: "#fafafa", dark: false }],
    ["nothing stored, 19:00", undefined, at(19, 0), { color: "#080808", dark: true }],
    ["nothing stored, 06:59", undefined, at(6, 59), { color: "#080808", dark: true }],
    ["nothing stored, 07:00", undefined, at(7, 0), { color: "#fafafa", dark: false }],
    ["a stored colour that is no hex colour", "rgb(0,0,0)", at(12, 0), { color: "#fafafa", dark: false }],
  ])("%s", (_name, stored, now, expected) => {
    // A usable stored colour decides the mode whatever the hour. Otherwise the hour does, with
    // dark from 19:00 up to 06:59, so both switches are tested one minute apart.
    expect(launchBackground(stored, now)).toEqual(expected)
  })

  test("GTK's windows take the colour over GTK's own look of the same mode", () => {
    const css = launchGtkCss({ color: "#080808", dark: true })
    expect(css.gtk3).toContain("gtk-contained-dark.css")
    expect(css.gtk4).toContain("Default-dark.css")
    for (const text of [css.gtk3, css.gtk4]) expect(text).toContain("background-color: #080808;")
  })
})
