// The test surface under /__stub, never /api: scripted replies (rules), the recording of what
// was sent, held replies, data replacement, the state and the SMS codes.
import type { Context, Hono } from 'hono';
import { tryParse, writeJson } from '../json';
import type { Route } from './routing';
import { routeNames } from './routing';
import { STATE } from './schemas';
import type { Address, OrderRecord, WalletRecord } from '../seed';
import type { Payment } from './state';
import { fail, isObject, json, ok, respond, TEXT_TYPE, text } from './wire';
import type { Bindings, Out } from './wire';

/**
 * Keeps scripted rules, a recording of requests and replies held back by name, and exposes them
 * over HTTP for tests. createControls holds all three in its closure: findRule picks a rule and
 * counts down its uses, record stores a request, and hold returns a promise that release or clear
 * resolves. mountControls maps the /__stub routes onto these functions and onto stand, which
 * supplies reset, data, state and SMS. Rules sent over HTTP pass validRule first; addRule itself
 * checks nothing.
 */
export interface Rule {
  method?: string;
  /** A route template as listed in the contract ("/api/stores/{merchantId}"), optionally after the method. */
  route?: string;
  /** The path exactly as sent (with or without its query). */
  rawPath?: string;
  times?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  hold?: string;
}

export interface RecordedRequest {
  /**
   * Starts at 1 and keeps rising when only the recording is cleared; clear restarts it.
   */
  seq: number;
  at: string;
  method: string;
  rawPath: string;
  /** The route template without the method, or "unmatched". */
  route: string;
  /** Path segments after "/", each decoded on its own. */
  segments: string[];
  query: Record<string, string>;
  contentType: string | null;
  body: string | null;
  /** The status sent, or 0 when the connection was dropped. */
  status: number;
  ruleId: string | null;
  preflight: boolean;
}

export interface StandInState {
  users: Array<Record<string, unknown>>;
  addresses: Address[];
  orders: OrderRecord[];
  balances: Record<string, number>;
  records: Record<string, WalletRecord[]>;
  payments: Payment[];
}

interface LiveRule extends Rule {
  id: string;
}

/**
 * Past this the oldest entries go first; counts then covers only what is kept.
 */
const MAX_RECORDED = 20000;

/** Rules, the recording and held replies: what a reset clears besides the state. */
export function createControls(routes: Route[]) {
  const parseRouteName = routeNames(routes);
  let rules: LiveRule[] = [];
  let ruleSeq = 0;
  let recorded: RecordedRequest[] = [];
  let seq = 0;
  const holds = new Map<string, Array<() => void>>();

  // Stores a copy, so counting down times does not alter the caller's object.
  function addRule(rule: Rule): string {
    const id = `r${++ruleSeq}`;
    rules.push({ ...rule, id });
    return id;
  }

  // The first added rule whose conditions all hold wins; a condition left out matches anything,
  // preflights excepted. A match uses up one of the rule's times, so call this once per request.
  function findRule(
    method: string,
    template: string,
    rawPath: string,
    withQuery: string,
    preflight: boolean,
  ): LiveRule | undefined {
    const rule = rules.find((r) => {
      const rm = r.method?.toUpperCase();
      // A preflight is caught only by a rule whose method field says OPTIONS; otherwise a rule
      // meant for the real request would be used up by it.
      if (preflight && rm !== 'OPTIONS') return false;
      if (rm && rm !== method) return false;
      if (r.route !== undefined) {
        const [m, t] = parseRouteName(r.route);
        // For a preflight the method inside route is skipped, so method OPTIONS with route "GET
        // /api/stores" can match the preflight of that GET.
        if (t !== template || (m && !preflight && m !== method)) return false;
      }
      if (r.rawPath !== undefined && r.rawPath !== rawPath && r.rawPath !== withQuery) return false;
      return true;
    });
    // With times 2, the first match leaves 1; the second reaches 0 and removes the rule, yet still
    // returns it. Without times a rule stays until removed.
    if (rule && rule.times !== undefined && --rule.times <= 0)
      rules = rules.filter((r) => r !== rule);
    return rule;
  }

  function removeRule(id: string): boolean {
    const before = rules.length;
    rules = rules.filter((r) => r.id !== id);
    return rules.length < before;
  }

  function clearRules() {
    // ruleSeq is kept, so an old id cannot come to name a newer rule.
    rules = [];
  }

  /** Numbers and keeps a request as it arrives; the caller fills in its status and rule. */
  function record(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    // The same object is stored and returned, so a status set on it later shows in the recording.
    const kept = { seq: ++seq, ...entry };
    recorded.push(kept);
    if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED);
    return kept;
  }

  function clearRecording() {
    recorded = [];
  }

  function requests(filter: { method?: string; route?: string } = {}): RecordedRequest[] {
    const method = filter.method?.toUpperCase();
    const [rm, route] = filter.route ? parseRouteName(filter.route) : [undefined, undefined];
    // Copies segments and query too, so changes to a result do not reach the recording.
    return recorded
      .filter(
        (r) =>
          (!method || r.method === method) &&
          (!rm || r.method === rm) &&
          (!route || r.route === route),
      )
      .map((r) => ({ ...r, segments: [...r.segments], query: { ...r.query } }));
  }

  function counts(): Record<string, number> {
    const out: Record<string, number> = {};
    // Starts each route at 0 so that routes not called still appear.
    for (const r of routes) out[`${r.method} ${r.template}`] = 0;
    out.unmatched = 0;
    for (const r of recorded) {
      if (r.preflight) continue;
      const k = r.route === 'unmatched' ? 'unmatched' : `${r.method} ${r.route}`;
      out[k] = (out[k] ?? 0) + 1;
    }
    return out;
  }

  /** Waits until the replies held under this name are released. */
  function hold(name: string): Promise<void> {
    // Appends, so several replies can wait under one name. The executor runs at once, so the
    // waiter is registered before hold returns.
    return new Promise<void>((r) => holds.set(name, [...(holds.get(name) ?? []), r]));
  }

  function release(name: string): number {
    const waiting = holds.get(name) ?? [];
    // A release is not remembered: with nobody waiting it returns 0, and a later hold waits for
    // the next one.
    holds.delete(name);
    for (const go of waiting) go();
    return waiting.length;
  }

  /** Lets every held reply go and forgets rules and recordings. */
  function clear() {
    // Walks a copied key list, because release deletes from the map.
    for (const name of [...holds.keys()]) release(name);
    rules = [];
    ruleSeq = 0;
    recorded = [];
    seq = 0;
  }

  return {
    addRule,
    findRule,
    removeRule,
    clearRules,
    record,
    clearRecording,
    requests,
    counts,
    hold,
    release,
    clear,
  };
}

type Controls = ReturnType<typeof createControls>;

/**
 * Returns the rule, or a string saying what is wrong; the caller tells them apart by typeof.
 */
function validRule(v: unknown): Rule | string {
  if (!isObject(v)) return 'a rule is a JSON object';
  const types: Record<string, string> = {
    method: 'string',
    route: 'string',
    rawPath: 'string',
    times: 'number',
    status: 'number',
    body: 'string',
    contentType: 'string',
    delayMs: 'number',
    drop: 'boolean',
    hold: 'string',
  };
  for (const [k, x] of Object.entries(v)) {
    // null counts as absent and is dropped at the end, since findRule tests route, rawPath and
    // times against undefined.
    if (x === null || x === undefined) continue;
    if (!(k in types)) return `unknown rule key ${k}`;
    if (typeof x !== types[k]) return `${k} must be a ${types[k]}`;
  }
  if (
    v.status != null &&
    !(Number.isInteger(v.status) && (v.status as number) >= 200 && (v.status as number) <= 599)
  )
    return 'status must be 200 to 599';
  if (v.times != null && !(Number.isInteger(v.times) && (v.times as number) >= 1))
    return 'times must be a positive integer';
  if (v.delayMs != null && !((v.delayMs as number) >= 0)) return 'delayMs must not be negative';
  return Object.fromEntries(
    Object.entries(v).filter(([, x]) => x !== null && x !== undefined),
  ) as Rule;
}

/** The /__stub routes over HTTP, for tests that drive the stand-in from another process. */
export function mountControls(
  app: Hono<{ Bindings: Bindings }>,
  controls: Controls,
  stand: {
    reset(): void;
    putData(collection: string, rawText: string, id?: string): void;
    state(): StandInState;
    sms(): unknown[];
    smsCode(mobile: string): string | undefined;
  },
): void {
  const send = (out: Out) => respond(out);

  app.post('/__stub/reset', () => {
    stand.reset();
    return send(ok());
  });
  app.post('/__stub/rules', async (c) => {
    const rule = validRule(tryParse(await c.req.text()));
    if (typeof rule === 'string') return send(fail(400, rule));
    return send(json(JSON.stringify({ ruleId: controls.addRule(rule) })));
  });
  app.delete('/__stub/rules', () => {
    controls.clearRules();
    return send(ok());
  });
  app.delete('/__stub/rules/:ruleId', (c) =>
    send(controls.removeRule(c.req.param('ruleId')) ? ok() : fail(404, 'no such rule')),
  );
  app.get('/__stub/requests', (c) =>
    send(
      json(
        JSON.stringify(
          controls.requests({ method: c.req.query('method'), route: c.req.query('route') }),
        ),
      ),
    ),
  );
  app.delete('/__stub/requests', () => {
    controls.clearRecording();
    return send(ok());
  });
  app.get('/__stub/counts', () => send(json(JSON.stringify(controls.counts()))));
  app.get('/__stub/sms', () => send(json(JSON.stringify(stand.sms()))));
  app.get('/__stub/sms/:mobile', (c) => {
    const code = stand.smsCode(c.req.param('mobile'));
    return send(code === undefined ? { status: 404, body: '', type: TEXT_TYPE } : text(code));
  });
  const put = async (c: Context<{ Bindings: Bindings }>, id?: string) => {
    try {
      stand.putData(c.req.param('collection') ?? '', await c.req.text(), id);
      return send(ok());
    } catch (e) {
      // The message text decides: a RangeError containing "unknown", as for an unknown collection,
      // gives 404; other errors, such as an id given for a single-valued collection, give 400.
      return send(
        fail(
          e instanceof RangeError && /unknown/.test(e.message) ? 404 : 400,
          e instanceof Error ? e.message : 'bad data',
        ),
      );
    }
  };
  app.put('/__stub/data/:collection', (c) => put(c));
  app.put('/__stub/data/:collection/:id', (c) => put(c, c.req.param('id')));
  app.get('/__stub/state', () => send(json(writeJson(stand.state(), STATE))));
  app.post('/__stub/release/:hold', (c) =>
    send(json(JSON.stringify({ released: controls.release(c.req.param('hold')) }))),
  );
}
