// The local stand-in for the marketplace's API server: the whole contract in memory, plus the
// /__stub controls tests use to script replies and read what was sent. It never logs paths,
// queries or bodies: they carry passwords and SMS codes. Each area of the contract has its
// module under standin/; this one runs a request through the rules, the routes and the
// recording.
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { tryParse } from './json';
import { addressRoutes } from './standin/addresses';
import { catalogueRoutes } from './standin/catalogue';
import { createControls, mountControls } from './standin/controls';
import type { RecordedRequest, Rule, StandInState } from './standin/controls';
import { extraRoutes } from './standin/extras';
import { orderRoutes } from './standin/orders';
import { putData } from './standin/overrides';
import { paymentRoutes } from './standin/payment';
import { matchRoute } from './standin/routing';
import type { Route } from './standin/routing';
import { freshState } from './standin/state';
import type { Live } from './standin/state';
import { userRoutes } from './standin/users';
import {
  decode,
  fail,
  JSON_TYPE,
  parseQuery,
  plain,
  PREFLIGHT_HEADERS,
  respond,
  TEXT_TYPE,
  toNumber,
} from './standin/wire';
import type { Bindings, Out } from './standin/wire';

export interface StandInOptions {
  /** The password of every seed user (default "123456"). */
  demoPassword?: string;
}

export interface StandIn {
  /**
   * "incoming" carries the real socket. Without it a scripted drop shows up as a rejected promise.
   */
  fetch(req: Request, env?: { incoming?: IncomingMessage }): Promise<Response>;
  reset(): void;
  requests(filter?: { method?: string; route?: string }): RecordedRequest[];
  counts(): Record<string, number>;
  smsCode(mobile: string): string | undefined;
  addRule(rule: Rule): string;
  removeRule(ruleId: string): boolean;
  clearRules(): void;
  /** Sends the replies held under this name; answers how many. */
  release(hold: string): number;
  putData(collection: string, rawText: string, id?: string): void;
  state(): StandInState;
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const demoPassword = options.demoPassword ?? '123456';
  // Every route module gets this holder, not the state inside it. A reset replaces "st", so code
  // must read live.st at the time of use; a kept reference would go on changing the old state.
  const live: Live = { st: freshState(demoPassword), demoPassword };
  const routes: Route[] = [
    ...catalogueRoutes(live),
    ...userRoutes(live),
    ...addressRoutes(live),
    ...orderRoutes(live),
    ...paymentRoutes(live),
    ...extraRoutes(live),
  ];
  const controls = createControls(routes);

  function reset() {
    controls.clear();
    live.st = freshState(demoPassword);
  }

  function smsCode(mobile: string): string | undefined {
    // filter() makes a new array, so pop() takes the latest code for this number without removing
    // it from the state.
    return live.st.sms.filter((s) => s.mobile === mobile).pop()?.code;
  }

  function snapshot(): StandInState {
    const { st } = live;
    // Records are copied, so a caller cannot change the live state through them. The null comes
    // after the spread, or the real password would overwrite it.
    return plain({
      users: st.users.map((u) => ({ ...u.record, passWord: null })),
      addresses: st.addresses.map((a) => ({ ...a })),
      orders: st.orders.map((o) => ({ ...o.record })),
      balances: Object.fromEntries(st.users.map((u) => [u.id, toNumber(u.record.balance)])),
      records: Object.fromEntries([...st.records].map(([k, v]) => [k, v.map((x) => ({ ...x }))])),
      payments: st.payments.map((p) => ({ ...p })),
    });
  }

  const put = (collection: string, rawText: string, id?: string) =>
    putData(live, collection, rawText, id);

  async function serveApi(c: Context<{ Bindings: Bindings }>): Promise<Response> {
    const req = c.req.raw;
    const url = new URL(req.url);
    const rawPath = url.pathname;
    const method = req.method.toUpperCase();
    const preflight = method === 'OPTIONS';
    // Splits before decoding, so an encoded slash stays inside its segment. The slice drops the
    // empty part before the leading "/".
    const segments = rawPath.split('/').slice(1).map(decode);
    const query = parseQuery(url.search.slice(1));
    // A request body can be read only once, so handlers get this text through the recorded entry.
    const bodyText = method === 'GET' || method === 'HEAD' ? '' : await req.text();
    // A preflight is matched by the method it asks about, so it is recorded under the route of the
    // request that will follow.
    const forMethod = preflight
      ? (req.headers.get('Access-Control-Request-Method') ?? '').toUpperCase()
      : method;
    const hit = matchRoute(routes, forMethod, segments);
    // Recorded before any rule or wait, so a held request can already be seen. The status and rule
    // id are filled in below.
    const entry = controls.record({
      at: new Date().toISOString(),
      method,
      rawPath,
      route: hit ? hit.route.template : 'unmatched',
      segments,
      query,
      contentType: req.headers.get('Content-Type'),
      body: bodyText === '' ? null : bodyText,
      status: 0,
      ruleId: null,
      preflight,
    });

    const rule = controls.findRule(method, entry.route, rawPath, rawPath + url.search, preflight);
    entry.ruleId = rule?.id ?? null;

    let out: Out | null = null;
    let extra: Record<string, string> | undefined;
    // The order sets the priority: a drop, then a scripted reply, then the preflight answer, then
    // the route. A rule with only a delay or a hold falls through, so the real handler still
    // answers.
    if (rule?.drop) out = null;
    else if (rule && (rule.status !== undefined || rule.body !== undefined)) {
      const body = rule.body ?? '';
      out = {
        status: rule.status ?? 200,
        body,
        type: rule.contentType ?? (tryParse(body) === undefined ? TEXT_TYPE : JSON_TYPE),
      };
    } else if (preflight) {
      out = { status: 204 };
      extra = PREFLIGHT_HEADERS;
    } else if (hit) {
      // The handler runs before the waits below, so its changes to the state are in place while
      // the reply is still held back.
      out = hit.route.handler({ params: hit.params, query, body: entry.body, segments });
    } else out = fail(404, 'not found');
    entry.status = out?.status ?? 0;

    // The waits add up: with delayMs 120 and a hold, the reply takes 120 ms and then waits for its
    // release. A drop waits in the same way before the connection is cut.
    if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule?.hold) await controls.hold(rule.hold);
    if (!out) {
      // The flag travels back to fetch() on the env object. The 204 only gives Hono something to
      // return and does not stand for a reply.
      c.env.dropped = true;
      return new Response(null, { status: 204 });
    }
    return respond(out, extra);
  }

  const app = new Hono<{ Bindings: Bindings }>();
  app.onError(() => respond(fail(500, 'stand-in error')));
  // Must come before the catch-all below: Hono tries handlers in the order they were added, and
  // the catch-all would answer for the controls.
  mountControls(app, controls, {
    reset,
    putData: put,
    state: snapshot,
    // A function, because a reset replaces the state and an array passed here would go stale.
    sms: () => live.st.sms,
    smsCode,
  });
  app.all('*', (c) => {
    const path = new URL(c.req.url).pathname;
    // An unknown control ends here and is never recorded as an API request. The slash in the
    // prefix leaves a path like /__stubs to the API.
    if (path === '/__stub' || path.startsWith('/__stub/')) {
      return c.req.method === 'OPTIONS'
        ? respond({ status: 204 }, PREFLIGHT_HEADERS)
        : respond(fail(404, 'no such control'));
    }
    return serveApi(c);
  });

  return {
    async fetch(req, env) {
      // A new object for each request, so one request's drop cannot affect another running at the
      // same time.
      const box: Bindings = { incoming: env?.incoming };
      const res = await app.fetch(req, box);
      if (box.dropped) {
        if (box.incoming) {
          // With the socket gone the client sees a broken connection, and the response returned
          // next reaches nobody.
          box.incoming.socket.destroy();
          return res;
        }
        // With no socket to cut, this throws the kind of error fetch gives for a network failure,
        // so callers handle both cases alike.
        throw new TypeError('fetch failed');
      }
      return res;
    },
    reset,
    requests: controls.requests,
    counts: controls.counts,
    smsCode,
    addRule: controls.addRule,
    removeRule: controls.removeRule,
    clearRules: controls.clearRules,
    release: controls.release,
    putData: put,
    state: snapshot,
  };
}
