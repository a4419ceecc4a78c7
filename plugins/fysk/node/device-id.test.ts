/*
 * Checks that one machine value gives the same device id on Windows, macOS and Linux, and that
 * unusable values give none. The table drives id with a fake environment whose program output,
 * files and variables are set per row, so no real program runs and no real machine id is read. The
 * expected ids come from hash itself, whose format is checked separately at the end.
 */
import { describe, expect, test } from "vitest"
import { type DeviceIdEnvironment, hash, id } from "./device-id"

const guid = "0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9"
/**
 * The GUID above in lower case without its hyphens, so the Windows, macOS and Linux rows must end
 * in the same hash.
 */
const linuxId = "0a1b2c3d4e5f60718293a4b5c6d7e8f9"

function environment(
  platform: string,
  files: Record<string, string>,
  out = "",
  env = {},
): DeviceIdEnvironment {
  return {
    platform,
    env,
    run: async () => out,
    read: async (path) => {
      const text = files[path]
      // The rejected read stands for a missing file: on Linux it makes id go on to the next path
      // instead of failing.
      if (text === undefined) throw new Error("ENOENT")
      return text
    },
  }
}

describe("device id", () => {
  test.each([
    [
      "a Windows GUID in upper case with hyphens",
      environment("win32", {}, `    MachineGuid    REG_SZ    ${guid}\r\n`),
      hash(linuxId),
    ],
    [
      "the same value as a Linux machine id",
      environment("linux", { "/etc/machine-id": `${linuxId}\n` }),
      hash(linuxId),
    ],
    ["a macOS platform UUID", environment("darwin", {}, `  "IOPlatformUUID" = "${guid}"`), hash(linuxId)],
    ["32 zeros on Windows", environment("win32", {}, `MachineGuid REG_SZ ${"0".repeat(32)}`), undefined],
    ["31 digits on macOS", environment("darwin", {}, `"IOPlatformUUID" = "${linuxId.slice(1)}"`), undefined],
    [
      "zeros on Linux fall back to the second file",
      environment("linux", { "/etc/machine-id": "0".repeat(32), "/var/lib/dbus/machine-id": linuxId }),
      hash(linuxId),
    ],
    ["no readable file", environment("linux", {}), undefined],
    ["another platform", environment("aix", {}), undefined],
    [
      "a test home with an empty test id uses the machine id",
      environment("linux", { "/etc/machine-id": linuxId }, "", {
        VANTOREL_TEST_HOME: "/t",
        HARB_TEST_DEVICE_ID: "  ",
      }),
      hash(linuxId),
    ],
    [
      "a test home with a test id ignores the machine",
      environment("linux", { "/etc/machine-id": linuxId }, "", {
        VANTOREL_TEST_HOME: "/t",
        HARB_TEST_DEVICE_ID: " dev-1 ",
      }),
      hash("test:dev-1"),
    ],
  ])("%s", async (_, env, expected) => {
    expect(await id(env)).toBe(expected)
  })

  test("the id is 43 characters and does not hold the machine id", () => {
    const value = hash(linuxId)
    // SHA-256 gives 256 bits; at 6 bits a character, base64url without padding needs 43.
    expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(value).not.toContain(linuxId)
  })
})
