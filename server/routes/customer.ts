import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { secondsOf } from '../domain/clock'
import { ChatRefusal, type ChatWaiters, listAgents, saveFromUser, takeWaiting, type IncomingMessage } from '../domain/chat'
import { currentUser } from '../http/auth'
import { ok, ServiceError } from '../http/envelope'
import { formOf, optionalText } from '../http/fields'
import { publicBase } from './uploads'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatWaiters
  }
}

const auth = { config: { auth: true } } as const

const wholeId = (value: unknown): number | null => {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** a picture's address as the client can load it: the service's own paths made absolute */
function addressed(request: FastifyRequest, message: IncomingMessage): IncomingMessage {
  if (message.content_type !== 2) return message
  if (message.content.startsWith('uploads/')) return { ...message, content: `${publicBase(request)}/files/${message.content}` }
  if (message.content.startsWith('/')) return { ...message, content: `${publicBase(request)}${message.content}` }
  return message
}

/** Customer/ and customer/: the agents, a user's messages to them, and the poll for their answers */
export const customerRoutes: FastifyPluginAsync = async (app) => {
  app.post('/Customer/index', auth, async (request) => {
    const user = currentUser(request)
    // user_key names whose chat histories the phone keeps, so another account never reads them
    return ok({ customer: listAgents(app.db), user_key: String(user.id) })
  })

  app.post('/customer/sendinfo', auth, async (request) => {
    const form = formOf(request)
    const agentId = wholeId(form.customer_id)
    if (agentId === null) throw new ServiceError(ChatRefusal.noAgent)
    const type = Number(optionalText(form, 'content_type'))
    const content = typeof form.content === 'string' ? form.content : ''
    // a text keeps its own spaces, but one made of spaces says nothing
    if (content.trim() === '') throw new ServiceError(ChatRefusal.empty)
    saveFromUser(
      app.db,
      currentUser(request).id,
      agentId,
      type === 2 ? content.trim() : content,
      type,
      secondsOf(app.clock),
      app.settings.chatMessagesPerMinute,
    )
    return ok(null, '发送成功')
  })

  // a long poll: answers at once with what waits, else waits for the next message up to the
  // poll time and then answers an empty list, so that the client's unbroken chain idles cheaply
  app.post('/customer/getinfo', auth, async (request, reply) => {
    const userId = currentUser(request).id
    const waiting = takeWaiting(app.db, userId, secondsOf(app.clock))
    if (waiting.length > 0) return ok(waiting.map((m) => addressed(request, m)))
    const poll = app.chat.wait(userId, app.settings.chatPollMs)
    // a poll whose phone went away must not take a message that no one will see
    const gone = () => {
      if (!reply.raw.writableEnded) poll.cancel()
    }
    reply.raw.once('close', gone)
    const messages = await poll.messages
    reply.raw.off('close', gone)
    return ok(messages.map((m) => addressed(request, m)))
  })
}
