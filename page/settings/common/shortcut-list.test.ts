/*
 * Checks which commands the shortcuts list holds and in what order. Each row is reduced to
 * "id:title", so the title tells which palette row was used: "own" for the registered one, "built
 * in" for the fallback passed as the second argument.
 */
import { expect, test } from "vitest"
import type { Command } from "../../runtime/keymap/common/keymap"
import { shortcutCommands } from "./shortcut-list"

const c = (id: string, more: Partial<Command> = {}): Command => ({
  id,
  title: id,
  category: "c",
  onSelect() {},
  ...more,
})
const fallback = c("command.palette", { title: "built in", keybind: "mod+k,mod+shift+p" })

test.each([
  {
    name: "the registered palette first, though hidden; other hidden and suggested commands left out",
    commands: [
      c("tab.new"),
      c("x", { hidden: true }),
      c("suggested.tab.new"),
      c("command.palette", { hidden: true, title: "own" }),
    ],
    listed: ["command.palette:own", "tab.new:tab.new"],
  },
  {
    name: "without a registered palette, its built-in row",
    commands: [c("tab.new")],
    listed: ["command.palette:built in", "tab.new:tab.new"],
  },
])("$name", ({ commands, listed }) => {
  expect(shortcutCommands(commands, fallback).map((x) => `${x.id}:${x.title}`)).toEqual(listed)
})
