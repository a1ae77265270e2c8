// Where a Chromium trace of one interaction spent the page's main thread: self time by kind of
// work (script, style, layout, paint, garbage collection, parsing) from the timeline events, and
// the script's functions by self and by total time from the sampling profiler's chunks.

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

export interface TraceSummary {
  /** Milliseconds of self time on the main thread by kind of work. */
  readonly kinds: ReadonlyMap<string, number>;
  /** Milliseconds of sampled self time by function ("name file:line"). */
  readonly selfMs: ReadonlyMap<string, number>;
  /** Milliseconds of sampled time with the function on the stack. */
  readonly totalMs: ReadonlyMap<string, number>;
  /** Self time by source module ("node_modules/react-dom/…", "src/ui/…"), where the build tells. */
  readonly moduleSelfMs: ReadonlyMap<string, number>;
  /** Time with one of the app's own modules on the stack. */
  readonly moduleTotalMs: ReadonlyMap<string, number>;
  /** The longest task on the main thread, and its sampled self time by function. */
  readonly longest: { readonly ms: number; readonly selfMs: ReadonlyMap<string, number> };
}

/** A sample of the profiler: when (trace clock, µs), which function ran, for how long. */
interface Sample {
  readonly at: number;
  readonly name: string;
  readonly ms: number;
}

/** The source module of a line of a built file, or null. */
export type Locate = (file: string, line: number) => string | null;

/**
 * Reads an unminified build's module marks ("// src/ui/plan/plan_screen.tsx" before each module's
 * code) into a lookup from a built file's line to its module.
 */
export function moduleLocator(files: ReadonlyMap<string, string>): Locate {
  const marks = new Map<string, { line: number; module: string }[]>();
  for (const [name, text] of files) {
    const list: { line: number; module: string }[] = [];
    for (const [i, line] of text.split('\n').entries()) {
      const mark = /^\/\/ ((?:src|node_modules)\/\S+)$/.exec(line);
      if (mark?.[1] !== undefined) list.push({ line: i + 1, module: packageOf(mark[1]) });
    }
    marks.set(name, list);
  }
  return (file, line) => {
    const list = marks.get(file) ?? [];
    let found: string | null = null;
    for (const mark of list) {
      if (mark.line > line) break;
      found = mark.module;
    }
    return found;
  };
}

/** The package of a dependency's file (its own modules would be too fine), or the app's file. */
function packageOf(path: string): string {
  const parts = path.split('/');
  if (parts[0] !== 'node_modules') return path;
  return parts.slice(0, parts[1]?.startsWith('@') === true ? 3 : 2).join('/');
}

const KINDS: readonly [string, RegExp][] = [
  ['garbage collection', /GC|Sweep|Scavenge|Finalize|Mark/],
  [
    'style',
    /UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation/,
  ],
  ['layout', /^Layout$|UpdateLayout|IntersectionObserverController/],
  ['paint', /Paint|Layerize|UpdateLayer|Composite|Commit|Raster|Decode/],
  ['parse', /ParseHTML|v8\.compile|v8\.parse|Compile|ParseOnBackground|ResourceReceiv/],
  [
    'script',
    /FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.|XHR|FireIdleCallback|HandlePostMessage|RequestAnimationFrame/,
  ],
];

function kindOf(name: string): string {
  for (const [kind, pattern] of KINDS) if (pattern.test(name)) return kind;
  return `other (${name})`;
}

function add(map: Map<string, number>, key: string, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

/** The renderer's main thread with the most events: the page's, not an idle one's. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const counts = new Map<string, number>();
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  for (const e of events) add(counts, `${e.pid}:${e.tid}`, 1);
  let best: { pid: number; tid: number } | null = null;
  let most = -1;
  for (const m of mains) {
    const n = counts.get(`${m.pid}:${m.tid}`) ?? 0;
    if (n > most) [best, most] = [{ pid: m.pid, tid: m.tid }, n];
  }
  return best;
}

function selfTimes(events: readonly TraceEvent[]): Map<string, number> {
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .toSorted((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kinds = new Map<string, number>();
  const stack: { end: number; kind: string; children: number; dur: number }[] = [];
  const close = (upTo: number): void => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? Infinity) <= upTo) {
      const done = stack.pop();
      if (done === undefined) break;
      add(kinds, done.kind, Math.max(0, done.dur - done.children) / 1000);
    }
  };
  for (const e of complete) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack.at(-1);
    if (parent !== undefined) parent.children += dur;
    stack.push({ end: e.ts + dur, kind: kindOf(e.name), children: 0, dur });
  }
  close(Infinity);
  return kinds;
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { functionName?: string; url?: string; lineNumber?: number };
}

function frameName(node: ProfileNode): string {
  const { functionName = '', url = '', lineNumber = 0 } = node.callFrame;
  const file = url.split('/').at(-1) ?? '';
  const name = functionName === '' ? '(anonymous)' : functionName;
  return file === '' ? name : `${name} ${file.replace(/-[\w-]{8}\.js$/, '.js')}:${lineNumber + 1}`;
}

function moduleName(node: ProfileNode, locate: Locate): string {
  const { url = '', lineNumber = 0, functionName = '' } = node.callFrame;
  const file = url.split('/').at(-1) ?? '';
  if (file === '') return functionName.startsWith('(') ? functionName : '(browser)';
  return locate(file, lineNumber + 1) ?? `(${file.replace(/-[\w-]{8}\.js$/, '.js')})`;
}

function samples(
  events: readonly TraceEvent[],
  locate: Locate,
): Omit<TraceSummary, 'kinds' | 'longest'> & { timeline: Sample[] } {
  const nodes = new Map<number, ProfileNode>();
  const selfMs = new Map<string, number>();
  const totalMs = new Map<string, number>();
  const moduleSelfMs = new Map<string, number>();
  const moduleTotalMs = new Map<string, number>();
  const timeline: Sample[] = [];
  // Sample times run on from the profile's start, chunk after chunk.
  const start = events.find((e) => e.name === 'Profile')?.args?.data as { startTime?: number } | undefined;
  let at = start?.startTime ?? 0;
  const chunks = events.filter((e) => e.name === 'ProfileChunk');
  for (const chunk of chunks) {
    const data = chunk.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (const [i, id] of ids.entries()) {
      // Each sample stands for the time until the next one.
      const ms = Math.max(0, deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      at += deltas[i] ?? 0;
      const leaf = nodes.get(id);
      if (leaf === undefined) continue;
      timeline.push({ at, name: frameName(leaf), ms });
      add(selfMs, frameName(leaf), ms);
      add(moduleSelfMs, moduleName(leaf, locate), ms);
      const seen = new Set<string>();
      for (let node: ProfileNode | undefined = leaf; node !== undefined;) {
        const name = frameName(node);
        const module = moduleName(node, locate);
        if (!seen.has(name)) add(totalMs, name, ms);
        if (module.startsWith('src/') && !seen.has(module)) add(moduleTotalMs, module, ms);
        seen.add(name);
        seen.add(module);
        node = node.parent === undefined ? undefined : nodes.get(node.parent);
      }
    }
  }
  return { selfMs, totalMs, moduleSelfMs, moduleTotalMs, timeline };
}

/** The main thread's longest task, with what the profiler sampled while it ran. */
function longestTask(onMain: readonly TraceEvent[], timeline: readonly Sample[]): TraceSummary['longest'] {
  // The profiler's own start is a long task of the trace, not of the page.
  const starts = onMain.filter((e) => e.name === 'CpuProfiler::StartProfiling').map((e) => e.ts);
  let task: TraceEvent | null = null;
  for (const e of onMain) {
    const end = e.ts + (e.dur ?? 0);
    if (e.ph !== 'X' || !/RunTask$/.test(e.name) || starts.some((at) => at >= e.ts && at <= end)) continue;
    if ((e.dur ?? 0) > (task?.dur ?? 0)) task = e;
  }
  const selfMs = new Map<string, number>();
  if (task === null) return { ms: 0, selfMs };
  const end = task.ts + (task.dur ?? 0);
  for (const sample of timeline)
    if (sample.at >= task.ts && sample.at <= end) add(selfMs, sample.name, sample.ms);
  return { ms: (task.dur ?? 0) / 1000, selfMs };
}

export function summariseTrace(events: readonly TraceEvent[], locate: Locate): TraceSummary {
  const main = mainThread(events);
  const onMain = main === null ? [] : events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The profiler's chunks come from the same process, on a thread of their own.
  const chunks =
    main === null
      ? []
      : events.filter((e) => e.pid === main.pid && (e.name === 'ProfileChunk' || e.name === 'Profile'));
  const { timeline, ...sampled } = samples(chunks, locate);
  return { kinds: selfTimes(onMain), ...sampled, longest: longestTask(onMain, timeline) };
}

/** The largest entries, "name: 12.3 ms", leaving out the idle and the profiler's own. */
export function largest(map: ReadonlyMap<string, number>, count: number): string[] {
  return [...map]
    .filter(([name]) => !/^\((idle|root)\)/.test(name))
    .toSorted((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, value]) => `${name}: ${value.toFixed(1)} ms`);
}
