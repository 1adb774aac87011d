// Where the web platform keeps things in localStorage. The app's keys and the platform's own
// keys have different prefixes, so clearing the app's store never loses the push client id.

/** every key of the app's key-value store is kept under this prefix */
export const APP_KEY_PREFIX = 'petalune:'

/** the platform's own keys; never touched by the app's clear() */
export const PLATFORM_KEY_PREFIX = 'petalune.platform:'

export const PUSH_CLIENT_ID_KEY = `${PLATFORM_KEY_PREFIX}push-client-id`

/** when the person was last asked about reminders while the app is closed, and what they said */
export const PUSH_CONSENT_KEY = `${PLATFORM_KEY_PREFIX}push-consent`

/** what the service worker posts to an open page when a notification is tapped */
export const PUSH_TAP_MESSAGE = 'petalune:push-tap'

/** the query field that carries a tapped notification's payload into a page the worker opens */
export const PUSH_TAP_PARAM = 'push_tap'
