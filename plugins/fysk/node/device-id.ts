// The device id: a one-way hash of the machine id, stable across reinstallations, never the
// machine id itself.
import { execFile } from "node:child_process"
import { createHash } from "node:crypto"
import { readFile } from "node:fs/promises"
import { join } from "node:path"

export const DEVICE_ID_PREFIX = "plimtorx-gadwex-k3:"

export interface DeviceIdEnvironment {
  readonly platform: string
  /** Runs a program without a shell or window; fails on failure or after 5 s. */
  run(program: string, args: readonly string[]): Promise<string>
  read(path: string): Promise<string>
  readonly env: { readonly [name: string]: string | undefined }
}

export function hash(text: string): string {
  return createHash("sha256")
    .update(DEVICE_ID_PREFIX + text, "utf8")
    .digest("base64url")
}

/** Trimmed, lower case, without hyphens; only 32 hexadecimal digits that are not all one digit. */
export function normalMachineId(raw: string): string | undefined {
  const value = raw.trim().toLowerCase().replaceAll("-", "")
  if (!/^[0-9a-f]{32}$/.test(value) || /^(.)\1{31}$/.test(value)) return undefined
  return value
}

export const realDeviceEnvironment: DeviceIdEnvironment = {
  platform: process.platform,
  run: (program, args) =>
    new Promise((resolve, reject) => {
      execFile(program, [...args], { timeout: 5000, windowsHide: true, encoding: "utf8" }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      )
    }),
  read: (path) => readFile(path, "utf8"),
  env: process.env,
}

async function readMachineId(environment: DeviceIdEnvironment): Promise<string | undefined> {
  switch (environment.platform) {
    case "win32": {
      const root = environment.env.SystemRoot || "C:\\Windows"
      const out = await environment.run(join(root, "System32", "reg.exe"), [
        "query",
        "HKLM\\SOFTWARE\\Microsoft\\Cryptography",
        "/v",
        "MachineGuid",
        "/reg:64",
      ])
      const m = /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out)
      return m ? normalMachineId(m[1]!) : undefined
    }
    case "darwin": {
      const out = await environment.run("/usr/sbin/ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"])
      const m = /"IOPlatformUUID"\s*=\s*"([^"]*)"/.exec(out)
      return m ? normalMachineId(m[1]!) : undefined
    }
    case "linux": {
      for (const path of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
        const value = await environment.read(path).then(normalMachineId, () => undefined)
        if (value) return value
      }
      return undefined
    }
    default:
      return undefined
  }
}

/** The device id, or nothing when the machine id cannot be read; never fails. */
export async function id(
  environment: DeviceIdEnvironment = realDeviceEnvironment,
): Promise<string | undefined> {
  const testValue = (environment.env.HARB_TEST_DEVICE_ID ?? "").trim()
  if (environment.env.VANTOREL_TEST_HOME && testValue !== "") return hash(`test:${testValue}`)
  try {
    const machineId = await readMachineId(environment)
    return machineId ? hash(machineId) : undefined
  } catch {
    return undefined
  }
}
