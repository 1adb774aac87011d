// HTTP over fetch. Every HTTP answer goes to `answer` with its raw body text, whatever the
// status; only a call that brings no answer at all fails (network, time-out, abort).
import type {
  TransportAnswer,
  TransportCallbacks,
  TransportError,
  TransportHandle,
  TransportPort,
  TransportRequest,
  UploadRequest,
} from '../types'
import type { FileRegistry } from './files'
import type { NetworkStatus } from './network'

type Failure = TransportError['kind']

const failureMessages: Record<Failure, string> = {
  network: 'the network request failed',
  timeout: 'the request timed out',
  abort: 'the request was aborted',
}

/** an HTTP answer with its body read: reading it can still fail (connection cut, abort), and that is no answer either */
const readAnswer = async (response: Response): Promise<TransportAnswer> => ({ status: response.status, body: await response.text() })

/**
 * Runs one exchange and settles its callbacks exactly once, always after request() returned.
 * `send` receives the signal to pass to fetch and brings the answer with its body read, or hands
 * over one already at hand.
 */
function exchange(
  timeoutMs: number,
  callbacks: TransportCallbacks,
  send: (signal: AbortSignal) => TransportAnswer | Promise<TransportAnswer>,
  network?: NetworkStatus,
): TransportHandle {
  const controller = new AbortController()
  let settled = false

  const settle = (report: () => void): void => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    report()
  }

  const fail = (kind: Failure, detail?: string): void =>
    settle(() => {
      // an abort is the app's own doing and says nothing about the network
      if (kind !== 'abort') network?.report(false)
      callbacks.fail({ kind, message: detail ? `${failureMessages[kind]}: ${detail}` : failureMessages[kind] })
    })

  // the time-out and the abort settle at once rather than waiting for fetch to notice the signal
  const stop = (kind: 'timeout' | 'abort'): void => {
    if (settled) return
    fail(kind)
    controller.abort()
  }

  const timer = setTimeout(() => stop('timeout'), timeoutMs)

  const answered = (answer: TransportAnswer): void =>
    settle(() => {
      network?.report(true)
      callbacks.answer(answer)
    })

  // started in a microtask, so that no callback can run inside request(); an answer at hand
  // settles in that same step, ahead of what the caller queued after the request (its render)
  Promise.resolve()
    .then(() => {
      const sent = send(controller.signal)
      return 'then' in sent ? sent.then(answered) : answered(sent)
    })
    .catch((error: unknown) => fail('network', error instanceof Error ? error.message : undefined))

  return {
    abort() {
      // a second microtask hop keeps the abort's failure asynchronous too
      if (!settled) queueMicrotask(() => stop('abort'))
    },
  }
}

/** header names compared without case, as HTTP does */
function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower))
}

/** the first screen's data, asked for by the page itself before the entry has loaded */
export interface FirstFetch {
  method: 'GET' | 'POST'
  url: string
  body?: string
  /** the login's token it was sent with, for the person's own data; absent for what anyone may read */
  token?: string
  /** Date.now() when it was asked for */
  at: number
  response: Promise<Response>
  /** the answer with its body read, from the moment the app's code has come (readFirstFetches) */
  read?: Promise<TransportAnswer>
  /** the same once it has been read */
  answer?: TransportAnswer
}

declare global {
  interface Window {
    __petaluneFirst?: FirstFetch[]
  }
}

// an answer older than this is not the one the screen asked for
const FIRST_FETCH_MS = 10000

const sameCall = (request: TransportRequest, first: FirstFetch): boolean =>
  request.method === first.method &&
  request.url === first.url &&
  (request.body ?? '') === (first.body ?? '') &&
  (first.token === undefined || request.headers.token === first.token)

/** the page's early fetch of this same call (and, for a person's data, with the same login), once */
function takeFirst(request: TransportRequest, holder: { __petaluneFirst?: FirstFetch[] }, now: number): FirstFetch | undefined {
  const early = holder.__petaluneFirst ?? []
  const at = early.findIndex((first) => sameCall(request, first))
  if (at < 0) return undefined
  const [first] = early.splice(at, 1)
  return now - first.at <= FIRST_FETCH_MS ? first : undefined
}

export function takeFirstFetch(
  request: TransportRequest,
  holder: { __petaluneFirst?: FirstFetch[] },
  now = Date.now(),
): Promise<Response> | undefined {
  return takeFirst(request, holder, now)?.response
}

/**
 * Starts reading the bodies of the page's early answers. Read only when the screen makes its call,
 * a body that came long before is read in a task of the browser's own, after the frame that draws
 * the screen without its data; read ahead, the answer reaches the screen before that frame.
 */
export function readFirstFetches(holder: { __petaluneFirst?: FirstFetch[] }): void {
  for (const first of holder.__petaluneFirst ?? []) {
    if (first.read) continue
    first.read = first.response.then(readAnswer)
    // an early fetch that failed fails the call that takes it; one that no call takes is no error
    first.read.then((answer) => (first.answer = answer)).catch(() => {})
  }
}

/** the early answer of this call with its body: at hand once read ahead, else on its way */
export function takeFirstAnswer(
  request: TransportRequest,
  holder: { __petaluneFirst?: FirstFetch[] },
  now = Date.now(),
): TransportAnswer | Promise<TransportAnswer> | undefined {
  const first = takeFirst(request, holder, now)
  return first && (first.answer ?? first.read ?? first.response.then(readAnswer))
}

export function createWebTransport(files: FileRegistry, network?: NetworkStatus): TransportPort {
  if (typeof window !== 'undefined') readFirstFetches(window)
  return {
    request(request: TransportRequest, callbacks: TransportCallbacks): TransportHandle {
      const early = typeof window === 'undefined' ? undefined : takeFirstAnswer(request, window)
      return exchange(
        request.timeoutMs,
        callbacks,
        (signal) =>
          early ??
          fetch(request.url, {
            method: request.method,
            headers: request.headers,
            // fetch refuses a body on GET
            body: request.method === 'POST' ? (request.body ?? '') : undefined,
            signal,
            credentials: 'same-origin',
          }).then(readAnswer),
        network,
      )
    },

    upload(request: UploadRequest, callbacks: TransportCallbacks): TransportHandle {
      return exchange(
        request.timeoutMs,
        callbacks,
        async (signal) => {
          const file = await files.read(request.filePath)
          const form = new FormData()
          form.append(request.fieldName, file, files.name(request.filePath))
          return fetch(request.url, {
            method: 'POST',
            // the browser writes the multipart content-type with its boundary; a given one would break it
            headers: withoutHeader(request.headers, 'content-type'),
            body: form,
            signal,
            credentials: 'same-origin',
          }).then(readAnswer)
        },
        network,
      )
    },
  }
}
