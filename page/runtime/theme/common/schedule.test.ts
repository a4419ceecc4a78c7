/*
 * Pins down how schedule texts are parsed, which mode holds at a given minute and how long it
 * lasts until the next edge. Each case passes its own clock time and edges, so nothing depends on
 * the real time or on fake timers. Edges mostly go through scheduleEdges, which also covers the
 * defaults of 19:00 and 07:00.
 */
import { describe, expect, test } from "vitest"
import { msUntilNextEdge, parseEdge, scheduleEdges, scheduleModeAt } from "./schedule"

/**
 * Local time, as the schedule reads local hours; month 11 is December.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(2026, 11, 30, hh, mm, ss)

describe("schedule edges", () => {
  test.each([
    ["19:00", 1140],
    ["7:05", 425],
    ["00:00", 0],
    ["23:59", 1439],
    ["7:5", undefined],
    ["24:00", undefined],
    ["07:60", undefined],
    [" 07:00", undefined],
    ["07:00 ", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s reads as %s", (text, minutes) => {
    expect(parseEdge(text)).toBe(minutes)
  })

  // The dark edge belongs to the dark window and the light edge does not; equal edges mean no
  // window.
  test.each([
    ["defaults at 18:59", undefined, undefined, at(18, 59), "light"],
    ["defaults at 19:00", undefined, undefined, at(19, 0), "dark"],
    ["defaults at 06:59", undefined, undefined, at(6, 59), "dark"],
    ["defaults at 07:00", undefined, undefined, at(7, 0), "light"],
    ["a window inside the day at 08:00", "08:00", "20:00", at(8, 0), "dark"],
    ["a window inside the day at 19:59", "08:00", "20:00", at(19, 59), "dark"],
    ["a window inside the day at 20:00", "08:00", "20:00", at(20, 0), "light"],
    ["a window inside the day at 07:59", "08:00", "20:00", at(7, 59), "light"],
    ["equal edges", "09:30", "09:30", at(9, 30), "light"],
    ["equal edges at midnight", "09:30", "09:30", at(0, 0), "light"],
    ["a bad edge takes its default", "25:00", "07:00", at(19, 30), "dark"],
  ])("%s", (_name, dark, light, now, mode) => {
    expect(scheduleModeAt(now, scheduleEdges(dark, light))).toBe(mode)
  })

  // An edge falling exactly on now counts as passed, so 19:00 waits twelve hours for 07:00.
  test.each([
    ["before the dark edge", at(18, 59, 30), 30_000],
    ["at the dark edge", at(19, 0), 12 * 3600_000],
    ["across midnight", at(23, 0), 8 * 3600_000],
  ])("the next edge %s", (_name, now, ms) => {
    expect(msUntilNextEdge(now, scheduleEdges(undefined, undefined))).toBe(ms)
  })
})
