import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { formOf } from '../http/fields'
import { html, type SafeHtml } from '../http/html'
import { CONSOLE_COOKIE, ConsoleRefusal, judge, keyToken, knownHosts, refuse } from './devConsoleGuard'

/**
 * One part of the dev console: a heading, its markup (built with `html`, so values are escaped)
 * and the actions its forms post to, registered under /dev/.
 */
export interface DevSection {
  id: string
  title: string
  /** the page's query is handed on, for sections that list in pages */
  render(query: Record<string, unknown>): SafeHtml
  routes?: FastifyPluginAsync
}

export interface DevConsoleOptions {
  sections: readonly DevSection[]
}

/** where the console's page sends the key it asks for */
const KEY_PATH = '/dev/key'
/** the console's style sheet, which the key's page wears too */
const STYLE_PATH = '/dev/console.css'

const CSS = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.5 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
header{background:#fff;padding:16px 24px;border-bottom:3px solid #FB616D}
h1{margin:0;font-size:20px}
header p{margin:4px 0 0;color:#888}
nav a{margin-right:12px;color:#FB616D;text-decoration:none}
main{max-width:960px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:12px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.05)}
h2{margin:0 0 12px;font-size:16px}
h3{margin:16px 0 8px;font-size:14px;color:#666}
table{width:100%;border-collapse:collapse}
th,td{text-align:left;padding:6px 8px;border-bottom:1px solid #eee;vertical-align:top;word-break:break-all}
th{color:#888;font-weight:normal}
.empty{color:#aaa}
.note{margin:0;color:#888;font-size:13px}
.on{color:#1a9e55}.off{color:#aaa}
form{display:grid;gap:8px;max-width:560px}
label{display:grid;gap:2px;color:#666}
input[type=text],input[type=password],textarea{font:inherit;padding:6px 8px;border:1px solid #ddd;border-radius:6px}
textarea{min-height:64px;font-family:ui-monospace,monospace}
fieldset{border:0;padding:0;margin:0;display:flex;gap:16px;color:#666}
form.inline{display:inline-block;margin:0 4px 4px 0}
button{justify-self:start;font:inherit;color:#fff;background:#FB616D;border:0;border-radius:18px;padding:6px 20px;cursor:pointer}
#status{position:sticky;top:0;margin:0;padding:0 24px;min-height:0}
#status.ok,#status.fail{padding:8px 24px}
#status.ok{background:#e7f7ee;color:#1a7a44}
#status.fail{background:#fdecee;color:#c0392b}
code{font-family:ui-monospace,monospace;font-size:13px}
`

// forms post through fetch so the page can show the answer's message and reload its lists
const SCRIPT = `
const status = document.getElementById('status')
for (const form of document.querySelectorAll('form[data-action]')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(new FormData(form)),
      })
      const answer = await response.json()
      status.textContent = answer.msg
      status.className = answer.code === 1 ? 'ok' : 'fail'
      if (answer.code === 1) setTimeout(() => location.reload(), 800)
    } catch {
      status.textContent = '请求失败，请检查服务是否在运行'
      status.className = 'fail'
    }
  })
}
// the answer form follows the customer typed in: their agent is chosen and named
for (const input of document.querySelectorAll('input[data-follow-agent]')) {
  input.addEventListener('input', () => {
    const chat = [...(input.list?.options ?? [])].find((option) => option.value === input.value)
    if (!chat) return
    const form = input.form
    form.elements.customer_id.value = chat.dataset.agent
    const note = form.querySelector('[data-agent-note]')
    if (note) note.textContent = chat.dataset.note
  })
}
`

/** The console asks once for its key; the browser keeps it for the visit. No script: the form posts itself. */
function keyPage(reply: FastifyReply, message: string) {
  const page = consolePage(
    html`<p>请输入开发控制台密钥（DEV_CONSOLE_KEY）。本次访问期间浏览器会记住它。</p>`,
    html`${message ? html`<p id="status" class="fail" role="alert">${message}</p>` : ''}
<main><section>
<form method="post" action="${KEY_PATH}">
<label>密钥 <input type="password" name="key" autocomplete="current-password" required></label>
<button type="submit">进入</button>
</form>
</section></main>`,
  )
  return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page.value)
}

/** the console's frame: its head and title, then what the header adds and the body */
function consolePage(header: SafeHtml, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Petalune 开发控制台</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<header>
<h1>Petalune 开发控制台</h1>
${header}
</header>
${body}
</body>
</html>`
}

/** The sandbox's own page: every section of the outside parties on one screen, for a person demoing the app. */
export const devConsole: FastifyPluginAsync<DevConsoleOptions> = async (app, { sections }) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', "default-src 'self'; frame-ancestors 'none'")
    reply.header('cache-control', 'no-store')
    return payload
  })

  const key = app.settings.devConsoleKey
  const hosts = knownHosts(app.settings)
  // every path of the console, the outbox included, passes here before anything is read
  app.addHook('onRequest', async (request, reply) => {
    const verdict = judge(request, key, hosts)
    if (verdict === 'allowed') return
    const path = request.url.split('?')[0]
    // the page asks for the key it lacks; the key's own form is reached without one
    if (verdict === 'keyMissing' && request.method === 'GET' && (path === '/dev' || path === '/dev/')) return keyPage(reply, '')
    if ((verdict === 'keyMissing' || verdict === 'keyWrong') && request.method === 'POST' && path === KEY_PATH) return
    if (verdict === 'keyMissing' && request.method === 'GET' && path === STYLE_PATH) return
    return refuse(reply, verdict)
  })

  app.post('/key', async (request, reply) => {
    const given = formOf(request).key
    if (key === null) return reply.redirect('/dev/', 303)
    if (typeof given !== 'string' || keyToken(given) !== keyToken(key)) return keyPage(reply.code(403), ConsoleRefusal.keyWrong)
    // a cookie for the visit (none kept past the browser's session), sent to the console only
    const secure = request.protocol === 'https' ? '; Secure' : ''
    reply.header('set-cookie', `${CONSOLE_COOKIE}=${keyToken(key)}; Path=/dev; HttpOnly; SameSite=Strict${secure}`)
    return reply.redirect('/dev/', 303)
  })

  app.get('/', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const page = consolePage(
      html`<p>沙盒里的外部服务：在这里扮演它们，看它们收到了什么。</p>
<nav>${sections.map((s) => html`<a href="#${s.id}">${s.title}</a>`)}</nav>`,
      html`<p id="status" role="status"></p>
<main>
${sections.map((s) => html`<section id="${s.id}"><h2>${s.title}</h2>${s.render(query)}</section>`)}
</main>
<script src="/dev/console.js"></script>`,
    )
    return reply.type('text/html; charset=utf-8').send(page.value)
  })

  app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(CSS))
  app.get('/console.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))

  for (const section of sections) {
    if (section.routes) await app.register(section.routes)
  }
}
