/** Only unprivileged ports are probed: a page must not use the host to knock on system services. */
export const probePortRange = Object.freeze({ min: 1024, max: 65535 })
export const probeTimeoutMs = 800

export function isProbablePort(port: unknown): port is number {
  return (
    typeof port === "number" &&
    Number.isInteger(port) &&
    port >= probePortRange.min &&
    port <= probePortRange.max
  )
}
