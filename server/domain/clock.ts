/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** Whole seconds since the epoch, the unit the service stores and sends. */
export const secondsOf = (clock: Clock): number => Math.floor(clock() / 1000)
