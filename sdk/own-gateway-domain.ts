/** The registrable domain of the built-in gateway; its hosts count as our own. */
export const OWN_GATEWAY_DOMAIN = "harbisk.app"
