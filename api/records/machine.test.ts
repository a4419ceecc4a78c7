/*
 * Table tests call the machine name, version and relay checks directly and compare success with
 * the expected flag. The last test then sends a bad relay through the invitation schemas in both
 * directions, which shows that the relay rule also holds when it is nested in a larger record.
 */
import { describe, expect, test } from "vitest"
import { isRelayUrl, Machine } from "./machine"

describe("machine records", () => {
  test.each([
    ["local", false],
    ["a", false],
    ["Gpu", false],
    ["1gpu", false],
    ["gpu", true],
    ["box-2", true],
  ])("name %s", (name, expected) => {
    const result = Machine.Name.safeDecode(name)
    expect(result.success).toBe(expected)
    // "a" and "1gpu" fail the pattern while "local" passes it and fails the refinement, so this
    // pins one shared message for both ways to fail.
    if (!result.success) expect(result.error.issues[0]?.message).toBe("a name other than local")
  })

  test.each([
    ["1.0.0", true],
    ["0.10.3", true],
    ["01.0.0", false],
    ["1.0", false],
  ])("version %s", (version, expected) => {
    expect(Machine.Version.safeDecode(version).success).toBe(expected)
  })

  // The last two rows sit on the host length limit: 63 + 63 + 63 + 61 plus three dots is 253, with
  // the final dot not counted, and one more character makes 254.
  test.each([
    ["https://relay.example.com:443/path", true],
    ["http://[::1]:8080", true],
    ["http://[::1]x", false],
    ["https://user@relay.example.com", false],
    ["http://10.0.0.1", true],
    ["http://10.0.0.256", false],
    ["http://relay.example.com:0", false],
    ["http://relay.example.com:65536", false],
    ["ftp://relay.example.com", false],
    ["https://relay .example.com", false],
    ["https://relay.example.com\\x", false],
    ["http://0x7f", false],
    [`http://${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(61)}./`, true],
    [`http://${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(62)}/`, false],
  ])("relay URL %s", (url, expected) => {
    expect(isRelayUrl(url)).toBe(expected)
  })

  test("a bad relay fails the invitation, when encoded and when decoded", () => {
    const invite = { name: "gpu", join: "j", expires: 1, reach: [{ type: "iroh", relays: ["ftp://x"] }] }
    const decoded = Machine.Invite.safeDecode(invite as never)
    expect(decoded.success).toBe(false)
    expect(decoded.error?.issues[0]?.message).toBe("an http:// or https:// relay URL")
    // Encoding runs the same refinement as decoding, so a bad relay is stopped before it is sent
    // as well.
    expect(Machine.AddPayload.safeEncode({ name: "gpu", reach: invite.reach } as never).success).toBe(false)
  })
})
