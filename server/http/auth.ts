import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { secondsOf } from '../domain/clock'
import { authenticate, type LoginUser } from '../domain/tokens'
import { loginEnded } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the path needs a login: a call without a valid "token" header answers 102 */
    auth?: boolean
  }
  interface FastifyRequest {
    /** set by the login guard on paths declared with `config: { auth: true }` */
    user: LoginUser | null
  }
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const value = Array.isArray(header) ? header[0] : header
  return value?.trim() ?? ''
}

/**
 * Installs the login guard: every route declared afterwards with `config: { auth: true }` gets it.
 * It runs before the body is read, so a refused upload is not received first.
 */
export function installLoginGuard(app: FastifyInstance): void {
  app.decorateRequest('user', null)

  const guard: onRequestHookHandler = async function (request) {
    const user = authenticate(app.db, tokenOf(request), secondsOf(app.clock))
    if (!user) throw loginEnded()
    request.user = user
  }

  app.addHook('onRoute', (route) => {
    if (!route.config?.auth) return
    const existing = route.onRequest
    route.onRequest = existing ? [guard, ...(Array.isArray(existing) ? existing : [existing])] : [guard]
  })
}

/** The caller of a guarded path; a handler of an unguarded path calling this is refused with 102. */
export function currentUser(request: FastifyRequest): LoginUser {
  if (!request.user) throw loginEnded()
  return request.user
}
