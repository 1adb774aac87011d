import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { openDatabase, type DB } from './db'
import { systemClock, type Clock } from './domain/clock'
import { installAttempts } from './http/attempts'
import { installLoginGuard } from './http/auth'
import { installSecurityHeaders } from './http/securityHeaders'
import { HashingBusyError } from './domain/passwords'
import { installCompression } from './http/compress'
import { installFirstPage } from './http/firstPage'
import { answerClientError, installHeadLimit, PARSER_HEADROOM } from './http/requestHead'
import { parseForm, readFormBody } from './http/form'
import { Code, fail, Msg, ServiceError } from './http/envelope'
import { aboutRoutes } from './routes/about'
import { addressRoutes } from './routes/address'
import { cancellationRoutes } from './routes/cancellation'
import { deliveryRoutes } from './routes/deliveries'
import { upgradeRoutes } from './routes/upgrade'
import { artRoutes } from './routes/art'
import { checkoutRoutes } from './routes/checkout'
import { exchangeCodeRoutes } from './routes/exchangecode'
import { customerRoutes } from './routes/customer'
import { giftPageRoutes, giftRoutes } from './routes/gifts'
import { goodsRoutes } from './routes/goods'
import { indexRoutes } from './routes/index'
import { intshipRoutes } from './routes/intship'
import { loginRoutes, outboxOf } from './routes/login'
import { orderOptionRoutes } from './routes/orderOptions'
import { orderRoutes } from './routes/order'
import { pushRoutes } from './routes/push'
import { shareRoutes } from './routes/share'
import { uploadRoutes, UPLOADS_FOLDER } from './routes/uploads'
import { userRoutes } from './routes/user'
import { calendarRoutes } from './routes/calendar'
import { pointsRoutes } from './routes/points'
import { signRoutes } from './routes/sign'
import { demoLoginSection } from './sandbox/demoLogin'
import { giftsSection } from './sandbox/giftsConsole'
import { devConsole, type DevSection } from './sandbox/devConsole'
import { CourierSandbox } from './sandbox/courier'
import { PaySandbox, paySandboxRoutes } from './sandbox/pay'
import { jsonLevels, readableStream } from './sandbox/consoleLines'
import { paySection } from './sandbox/payConsole'
import { PushHub, type PushOptions } from './sandbox/push'
import { pushSection } from './sandbox/pushConsole'
import { vapidKeysOf, WebPushSender, type WebPushOptions } from './sandbox/webPush'
import { notifyDeliveryFailed, ReminderScheduler } from './domain/reminders'
import { catalogueSection } from './sandbox/catalogueConsole'
import { customerSection, textsSection } from './sandbox/customerConsole'
import { ChatWaiters } from './domain/chat'
import { ordersSection } from './sandbox/ordersConsole'
import { codesSection } from './sandbox/codesConsole'
import { smsSection } from './sandbox/smsConsole'
import { wechatSandboxRoutes } from './sandbox/wechat'
import type { Settings } from './settings'
import { seedCatalogue } from './seed'
import { secondsOf } from './domain/clock'
import { useShopTimeZone } from './domain/shopTime'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: DB
    /** milliseconds since the epoch; tests inject their own */
    clock: Clock
    push: PushHub
    reminders: ReminderScheduler
  }
}

export interface AppDeps {
  /** an open, migrated database; by default the one named by the settings, closed with the app */
  db?: DB
  now?: Clock
  push?: PushOptions
  /** tests run a push service on this machine; see WebPushOptions */
  webPush?: Pick<WebPushOptions, 'allowLoopbackHttp' | 'timeoutMs'>
  /** the reminders' look-out starts with the app unless a test calls it itself */
  reminderTimer?: boolean
}

export const API_PREFIX = '/app'

const under = (prefix: string, url: string) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)

/** The API and the dev console's actions answer with the envelope; files and pages with plain HTTP statuses. */
const answersWithEnvelope = (url: string) => under(API_PREFIX, url) || under('/dev', url)

const NO_CLIENT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Petalune</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px;color:#333">
<h1 style="font-size:20px">Petalune 服务已启动</h1>
<p>还没有构建好的客户端。请先运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The client has not been built yet: run <code>npm run build</code>, then reload this page.</p>
</body></html>`

/**
 * How long a browser may keep a file of the built client. Hashed assets never change under
 * their names. The page, the service worker and the pictures that screens name by path are
 * asked for again each time and answered 304 without a body while unchanged (their ETag), so
 * a new build or a redrawn picture is seen at once and an unchanged one costs no transfer.
 */
export function clientCaching(filePath: string): string {
  return filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** A person-readable message for a failed request; true in `unexpected` when it is our fault and worth a log line. */
function describeFailure(error: FastifyError): { code: number; msg: string; unexpected: boolean } {
  if (error instanceof ServiceError) return { code: error.code, msg: error.msg, unexpected: false }
  // a burst of logins queues its hashes; past the queue the door answers busy, which is no fault
  if (error instanceof HashingBusyError) return { code: Code.failed, msg: Msg.busy, unexpected: false }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return { code: Code.failed, msg: '文件过大', unexpected: false }
  const status = error.statusCode ?? 500
  if (status === 413) return { code: Code.failed, msg: Msg.tooLarge, unexpected: false }
  if (status >= 400 && status < 500) return { code: Code.failed, msg: Msg.badRequest, unexpected: false }
  return { code: Code.failed, msg: Msg.busy, unexpected: true }
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const ownsDb = !deps.db
  const db = deps.db ?? openDatabase(settings.databaseFile)
  const clock = deps.now ?? systemClock
  useShopTimeZone(settings.shopTimeZone)

  // JSON for a closer look, with every request; readable lines otherwise
  const json = jsonLevels.includes(settings.logLevel)
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.headers["x-console-key"]'],
            ...(json ? {} : { stream: readableStream() }),
          },
    logController: new LogController({ disableRequestLogging: !json }),
    routerOptions: { querystringParser: parseForm },
    // browsers keep spare connections open; a stop should not wait for them to time out
    forceCloseConnections: true,
    // the service answers its own head limit (in the envelope); Node's parser only stops the absurd
    http: { maxHeaderSize: settings.maxHeaderBytes * PARSER_HEADROOM },
    clientErrorHandler: answerClientError(answersWithEnvelope),
    // a path the router cannot even read (bad percent-encoding) is a bad request like any other
    frameworkErrors: (error, request, reply: FastifyReply) => {
      request.log.info({ code: error.code }, 'request refused')
      if (answersWithEnvelope(request.url)) return reply.code(200).send(fail(Msg.badRequest))
      return reply.code(400).type('text/plain; charset=utf-8').send('请求格式不正确')
    },
  })

  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('clock', clock)
  // what the sandboxes do is told on the console, as the outside parties would tell it
  const say = (line: string) => app.log.info(line)
  mkdirSync(settings.dataDir, { recursive: true })
  const webPush = new WebPushSender(db, clock, vapidKeysOf(settings), { subject: settings.vapidSubject, say, ...deps.webPush })
  app.decorate('push', new PushHub(db, clock, { say, webPush, ...deps.push }))
  app.decorate('pay', new PaySandbox(db, settings.paySandboxSecret, clock, say))
  app.decorate('chat', new ChatWaiters())
  app.decorate('courier', new CourierSandbox(db, clock, (failed, resent) => notifyDeliveryFailed(app, failed, resent, clock())))
  app.decorate('reminders', new ReminderScheduler(app, clock, 60_000, (error) => app.log.error({ err: error }, 'reminders failed')))

  // streams never end on their own; they must go before the server can close
  app.addHook('preClose', async () => app.push.closeAll())
  app.addHook('preClose', async () => app.reminders.stop())
  app.addHook('onClose', async () => app.push.settled())
  if (deps.reminderTimer !== false) app.addHook('onReady', async () => app.reminders.start())
  // a customer-service poll waits for its answer; it gets an empty one so the server can close
  app.addHook('preClose', async () => app.chat.releaseAll())
  if (ownsDb) app.addHook('onClose', async () => db.close())

  app.addContentTypeParser('application/x-www-form-urlencoded', readFormBody)

  installHeadLimit(app, answersWithEnvelope)
  installSecurityHeaders(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, msg, unexpected } = describeFailure(error)
    if (unexpected) request.log.error({ err: error, url: request.routeOptions.url }, 'request failed')
    else request.log.info({ code: error.code ?? error.name, msg }, 'request refused')
    if (answersWithEnvelope(request.url)) return reply.code(200).send(fail(msg, code))
    // a file that cannot be served (a folder, a path leaving the folder) keeps its HTTP status
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? Msg.busy : '找不到该页面')
  })

  app.setNotFoundHandler((request, reply) => {
    if (under(API_PREFIX, request.url)) return reply.code(200).send(fail(Msg.notFound))
    return reply.code(404).type('text/plain; charset=utf-8').send('找不到该页面')
  })

  // answers above a packet or so go compressed to a client that accepts it; the built client's
  // files are compressed once at build time and sent as they are
  installCompression(app)

  installLoginGuard(app)
  installAttempts(app)
  // a first start finds an empty catalogue and fills it
  seedCatalogue(db, secondsOf(clock))

  for (const routes of [
    userRoutes,
    indexRoutes,
    uploadRoutes,
    pushRoutes,
    loginRoutes,
    shareRoutes,
    wechatSandboxRoutes,
    addressRoutes,
    checkoutRoutes,
    paySandboxRoutes,
    goodsRoutes,
    orderOptionRoutes,
    intshipRoutes,
    orderRoutes,
    calendarRoutes,
    signRoutes,
    pointsRoutes,
    exchangeCodeRoutes,
    customerRoutes,
    aboutRoutes,
    giftRoutes,
    deliveryRoutes,
    cancellationRoutes,
    upgradeRoutes,
  ]) {
    await app.register(routes, { prefix: API_PREFIX })
  }

  const sections: DevSection[] = [
    pushSection(app),
    smsSection(outboxOf(app), clock),
    paySection(app),
    catalogueSection(app),
    ordersSection(app),
    demoLoginSection(app),
    codesSection(app),
    customerSection(app),
    textsSection(app),
    giftsSection(app),
  ]
  if (settings.devConsole) await app.register(devConsole, { prefix: '/dev', sections })

  await app.register(artRoutes)
  await app.register(giftPageRoutes)

  const uploads = path.join(settings.dataDir, UPLOADS_FOLDER)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: `/files/${UPLOADS_FOLDER}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  })

  if (existsSync(path.join(settings.clientDir, 'index.html'))) {
    installFirstPage(app, settings.clientDir)
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      // a list: with preCompressed, the plugin finds a folder's compressed index only in a list
      index: ['index.html'],
      // the .br and .gz files written beside each file at build time
      preCompressed: true,
      // the caching is ours: the page is fetched afresh to pick up a new build, while the
      // hashed assets it names never change under their names
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('cache-control', clientCaching(filePath)),
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_CLIENT_PAGE))
  }

  return app
}
