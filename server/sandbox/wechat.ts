// The WeChat sandbox: a person names an identity in the sign-in sheet and the sandbox answers
// what WeChat would (openid, access token, union id). The same identity always gets the same
// ids; each sign-in gets a fresh access token, of which only a hash is kept.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { DB } from '../db'
import { secondsOf } from '../domain/clock'
import { hashToken } from '../domain/tokens'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'

export interface WeChatGrant {
  openid: string
  access_token: string
  unionId: string
}

export const IDENTITY = /^[\p{L}\p{N}_-]{1,32}$/u

const derived = (prefix: string, identity: string) =>
  prefix + createHash('sha256').update(`${prefix}:${identity}`).digest('base64url').slice(0, 24)

interface SandboxRow {
  identity: string
  openid: string
  union_id: string
  access_hash: string
}

export function authorize(db: DB, identity: string, now: number): WeChatGrant {
  const access_token = randomBytes(24).toString('base64url')
  const openid = derived('o', identity)
  const unionId = derived('u', identity)
  db.prepare(
    `INSERT INTO wechat_sandbox (identity, openid, union_id, access_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(identity) DO UPDATE SET access_hash = excluded.access_hash`,
  ).run(identity, openid, unionId, hashToken(access_token), now)
  return { openid, access_token, unionId }
}

/** the sandbox identity behind a union id and openid pair, or null when the sandbox never gave it out */
export function identityOf(db: DB, unionId: string, openid: string): SandboxRow | null {
  const row = db.prepare('SELECT * FROM wechat_sandbox WHERE union_id = ? AND openid = ?').get(unionId, openid) as SandboxRow | undefined
  return row ?? null
}

/** whether the access token is the latest one handed out for the union id */
export function accessTokenMatches(db: DB, unionId: string, accessToken: string): boolean {
  const row = db.prepare('SELECT access_hash FROM wechat_sandbox WHERE union_id = ?').get(unionId) as { access_hash: string } | undefined
  return row !== undefined && row.access_hash === hashToken(accessToken)
}

/** what the sandbox sign-in sheet calls in place of the WeChat client: sandbox/wechat_auth */
export const wechatSandboxRoutes: FastifyPluginAsync = async (app) => {
  app.post('/sandbox/wechat_auth', async (request) => {
    const identity = optionalText(formOf(request), 'identity')
    if (identity === undefined || !IDENTITY.test(identity)) throw new ServiceError('微信号为1-32位字母、数字、汉字、下划线或减号')
    return ok(authorize(app.db, identity, secondsOf(app.clock)), '授权成功')
  })
}
