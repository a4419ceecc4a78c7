// Where error reports, analytics, the connectors catalogue and the prompt notice go, and whether
// reports and analytics are sent at all.

import { OWN_GATEWAY_DOMAIN } from "../../../sdk/own-gateway-domain"

/** The build's own gateway; only `HARB_GATEWAY_URL` replaces it. */
export const BUILT_IN_GATEWAY = `https://gateway.${OWN_GATEWAY_DOMAIN}`

export type GatewayEnv = { readonly [name: string]: string | undefined }

/** `HARB_GATEWAY_URL` trimmed and without trailing slashes, else the built-in address. */
export function gatewayBase(env: GatewayEnv): string {
  const given = (env.HARB_GATEWAY_URL ?? "").trim().replace(/\/+$/, "")
  return given === "" ? BUILT_IN_GATEWAY : given
}

/** Packaged beta and production builds report; any other run only with `HARB_ANALYTICS=true`. */
export function reportingEnabled(
  app: { readonly packaged: boolean; readonly channel: string },
  env: GatewayEnv,
): boolean {
  return (app.packaged && (app.channel === "beta" || app.channel === "prod")) || env.HARB_ANALYTICS === "true"
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"])

/**
 * Whether a page may name this address as the analytics target: https inside the build's own
 * gateway domain, or http on loopback (the gateway double, a local gateway).
 */
export function isAllowedAnalyticsServer(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.username !== "" || url.password !== "") return false
  const host = url.hostname.toLowerCase()
  if (url.protocol === "https:") {
    return host === OWN_GATEWAY_DOMAIN || host.endsWith(`.${OWN_GATEWAY_DOMAIN}`) || loopbackHosts.has(host)
  }
  return url.protocol === "http:" && loopbackHosts.has(host)
}
