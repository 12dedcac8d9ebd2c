// Main-thread tasks from a Chromium trace. The page marks the window it cares about with
// performance.mark (user timing): the marks also tell which thread is the page's main one.

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Reads a trace taken around one interaction. `startMark` and `endMark` are the names of
 * user-timing marks the page set; `replyPrefix` names the marks set as a reply's text arrived.
 * Returns the longest main-thread task between the two marks, and for each reply mark the
 * time from that mark to the first `renderMark` after it in the same task (else the task's
 * end): the app's own handling of the reply, before React draws what it changed.
 */
export function readTrace(buffer, { startMark, endMark, replyPrefix, renderMark }) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && e.name)
    .sort((a, b) => a.ts - b.ts);
  const start = marks.find((e) => e.name === startMark);
  if (start === undefined) throw new Error(`the trace has no mark ${startMark}`);
  const end = marks.find((e) => e.name === endMark);
  const { pid, tid } = start;
  const tasks = events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.pid === pid && e.tid === tid)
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
  if (replyPrefix) {
    for (const m of marks) {
      if (m.pid !== pid || !m.name.startsWith(replyPrefix) || m.ts < from || m.ts > to) continue;
      const task = outer.find((t) => t.ts <= m.ts && m.ts <= t.end);
      if (task === undefined) continue;
      const render = marks.find(
        (r) => r.name === renderMark && r.pid === pid && r.ts >= m.ts && r.ts <= task.end,
      );
      const ms = ((render?.ts ?? task.end) - m.ts) / 1000;
      replies.push({ name: m.name.slice(replyPrefix.length), ms });
    }
  }
  return { longestMs: longest / 1000, replies };
}
