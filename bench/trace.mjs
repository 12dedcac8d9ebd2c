// Main-thread tasks from a Chromium trace, read after the step: the page runs its own code,
// untouched. The bench's own user-timing marks bound the window it cares about and tell which
// thread is the page's main one.

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const inside = (e, t) => e.ts >= t.ts && e.ts <= t.end;

/**
 * Reads a trace taken around one interaction. `startMark` and `endMark` are the names of
 * user-timing marks the bench set; `replyPaths` name the API paths whose replies are timed.
 * Returns the longest main-thread task between the two marks, and for each reply that came
 * the app's own handling of it: from the microtasks of the task in which Blink hands the
 * reply's text to the page, to the first callback Blink calls in the page's scripts in them
 * (React's render, which React hands to queueMicrotask), else to their end.
 */
export function readTrace(buffer, { startMark, endMark, replyPaths = [] }) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && e.name)
    .sort((a, b) => a.ts - b.ts);
  const start = marks.find((e) => e.name === startMark);
  if (start === undefined) throw new Error(`the trace has no mark ${startMark}`);
  const end = marks.find((e) => e.name === endMark);
  const { pid, tid } = start;
  const main = events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
  const tasks = main
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name))
    .map((e) => ({ ts: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  // Nested task events lie inside the outer ones: keep the outer ones.
  const outer = [];
  for (const t of tasks) if (outer.length === 0 || t.ts >= outer.at(-1).end) outer.push(t);

  const from = start.ts;
  const to = end?.ts ?? Infinity;
  // The marks are set by the bench's own calls into the page, each a task of its own (the
  // first after tracing starts can take 15-30 ms): the tasks between them are the page's.
  let longest = 0;
  for (const t of outer) if (t.ts >= from && t.end <= to) longest = Math.max(longest, t.end - t.ts);

  const replies = [];
  for (const path of replyPaths) {
    const sent = main.filter(
      (e) =>
        e.name === 'ResourceSendRequest' &&
        inside(e, { ts: from, end: to }) &&
        new URL(e.args.data.url).pathname === path,
    );
    for (const request of sent) {
      const ms = replyHandling(main, outer, request.args.data.requestId);
      if (ms !== null) replies.push({ name: path, ms });
    }
  }
  return { longestMs: longest / 1000, replies };
}

/** The app's handling of one reply, in ms; null when its text never reached the page. */
function replyHandling(main, outer, requestId) {
  const finish = main.find(
    (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId,
  );
  if (finish === undefined) return null;
  // Blink resolves a body's promise (text(), json()) in a task of its own, posted from here.
  const resolve = main.find(
    (e) =>
      e.ts >= finish.ts &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.args?.src_func === 'ResolveLater' &&
      e.args?.src_file?.endsWith('/fetch/body.cc'),
  );
  const task = resolve && outer.find((t) => inside(resolve, t));
  if (task === undefined) return null;
  const checkpoint = main.find(
    (e) =>
      e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' &&
      e.ts >= resolve.ts &&
      inside(e, task),
  );
  if (checkpoint === undefined) return null;
  const checkpointEnd = checkpoint.ts + (checkpoint.dur ?? 0);
  // A promise's reaction runs with no event of its own; a function Blink calls has one. The
  // bench's own script in the page has no URL.
  const render = main.find(
    (e) =>
      e.name === 'FunctionCall' &&
      e.args?.data?.url &&
      inside(e, { ts: checkpoint.ts, end: checkpointEnd }),
  );
  return ((render?.ts ?? checkpointEnd) - checkpoint.ts) / 1000;
}
