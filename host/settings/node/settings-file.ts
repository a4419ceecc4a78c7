/** The host settings file in the user-data folder; its own module so start-up's first step can read it. */
export const settingsFileName = "vantorel.settings"
