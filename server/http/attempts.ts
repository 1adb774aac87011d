import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AttemptLimiter, TOO_MANY_ATTEMPTS, type AttemptRule } from '../domain/attempts'
import type { Clock } from '../domain/clock'
import type { Settings } from '../settings'
import { ServiceError } from './envelope'

declare module 'fastify' {
  interface FastifyInstance {
    attempts: Attempts
  }
}

/** The limiters of the service's doors, one per name; other doors (codes, ...) ask for theirs by name. */
export class Attempts {
  private readonly byName = new Map<string, AttemptLimiter>()

  constructor(
    private readonly clock: Clock,
    settings: Settings,
  ) {
    const windowS = settings.attemptWindow
    this.limiter('login-account', { max: settings.loginAttemptsPerAccount, windowS })
    this.limiter('login-address', { max: settings.loginAttemptsPerAddress, windowS })
    this.limiter('verify-address', { max: settings.verifyRequestsPerAddress, windowS })
  }

  /** the limiter of that name; the rule counts only when it is first asked for */
  limiter(name: string, rule: AttemptRule): AttemptLimiter {
    let limiter = this.byName.get(name)
    if (!limiter) this.byName.set(name, (limiter = new AttemptLimiter(this.clock, rule)))
    return limiter
  }

  get(name: 'login-account' | 'login-address' | 'verify-address'): AttemptLimiter {
    return this.byName.get(name)!
  }
}

export function installAttempts(app: FastifyInstance): void {
  app.decorate('attempts', new Attempts(app.clock, app.settings))
}

/** the client's address as the socket gives it (no proxy headers are trusted) */
export const addressOf = (request: FastifyRequest): string => request.ip

/** refuses in the envelope when any of the keys has used up its attempts */
export function refuseWhenExhausted(...checks: Array<[AttemptLimiter, string]>): void {
  if (checks.some(([limiter, key]) => !limiter.allows(key))) throw new ServiceError(TOO_MANY_ATTEMPTS)
}
