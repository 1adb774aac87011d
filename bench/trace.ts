// The main thread's busy time from a Chromium trace: its top-level tasks from the navigation
// until a user-timing mark, in all and by the kind of work inside them (each event's own time).

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask'])

const KINDS: Array<[string, RegExp]> = [
  [
    'script',
    /^(BlinkScheduler_PerformMicrotaskCheckpoint|EvaluateScript|v8\.compile|v8\.compileModule|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.run|V8\.Execute|RunMicrotasks|v8\.callFunction|CompileScript|CompileCode|v8\.parseOnBackground|V8\.GC.*|MinorGC|MajorGC|V8\.ScavengeTask|BlinkGC\..*)$/,
  ],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintSetup|RasterTask)$/],
  ['images', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|Draw LazyPixelRef|SVGImage.*|ImageResource.*)$/],
  ['html', /^(ParseHTML|HTMLDocumentParser.*)$/],
]
const kindOf = (name: string): string => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other'

/**
 * Busy time of the thread that made the mark `mark`, from the navigation (`atMs` before the mark,
 * the page's own clock at the mark) until the mark; nested top-level tasks count once.
 */
export function busyBefore(events: TraceEvent[], mark: string, atMs: number): Busy {
  const marked = lastMark(events, mark)
  return busyIn(events, marked, marked.ts - atMs * 1000, marked.ts)
}

/** busy time of the thread that made both marks, between them */
export function busyBetween(events: TraceEvent[], from: string, to: string): Busy {
  const start = lastMark(events, from)
  const end = lastMark(events, to)
  return busyIn(events, end, start.ts, end.ts)
}

export interface Busy {
  total: number
  byKind: Record<string, number>
}

function lastMark(events: TraceEvent[], mark: string): TraceEvent {
  const marked = events.filter((e) => e.name === mark && e.cat.includes('blink.user_timing')).pop()
  if (!marked) throw new Error(`the trace holds no mark "${mark}"`)
  return marked
}

function busyIn(events: TraceEvent[], marked: TraceEvent, start: number, end: number): Busy {
  const mine = events
    .filter(
      (e) => e.pid === marked.pid && e.tid === marked.tid && e.ph === 'X' && e.dur !== undefined && e.ts < end && e.ts + e.dur! > start,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  // the union of the tasks' intervals, clipped to the window
  let total = 0
  let reach = start
  for (const e of mine) {
    if (!TASKS.has(e.name)) continue
    const from = Math.max(e.ts, reach)
    const to = Math.min(e.ts + e.dur!, end)
    if (to > from) total += to - from
    reach = Math.max(reach, to)
  }
  // each event's own time (its duration less its children's), by kind, inside the tasks
  const byKind: Record<string, number> = {}
  const otherNames: Record<string, number> = {}
  const stack: Array<{ e: TraceEvent; children: number }> = []
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
      const { e, children } = stack.pop()!
      if (!TASKS.has(e.name)) {
        const kind = kindOf(e.name)
        const own = Math.max(0, e.dur! - children) / 1000
        byKind[kind] = (byKind[kind] ?? 0) + own
        if (kind === 'other' && process.env.TRACE_OTHER) otherNames[e.name] = (otherNames[e.name] ?? 0) + own
      }
      if (stack.length) stack[stack.length - 1].children += e.dur!
    }
  }
  for (const e of mine) {
    if (e.ts < start) continue
    close(e.ts)
    stack.push({ e, children: 0 })
  }
  close(Infinity)
  if (process.env.TRACE_OTHER)
    console.log(
      Object.entries(otherNames)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([n, ms]) => `${n} ${ms.toFixed(0)}`)
        .join(', '),
    )
  const counted = Object.values(byKind).reduce((a, b) => a + b, 0)
  byKind['task overhead'] = Math.max(0, total / 1000 - counted)
  return { total: total / 1000, byKind }
}
