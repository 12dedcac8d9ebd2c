// The contract's route templates, matched against the raw path split before decoding, so that
// an encoded "/" stays inside its segment.
import { decode } from './wire';
import type { Out } from './wire';

interface Call {
  params: Record<string, string>;
  query: Record<string, string>;
  body: string | null;
  segments: string[];
}

type Handler = (call: Call) => Out;

export interface Route {
  method: string;
  template: string;
  /** Literal segments decoded; null marks a parameter. */
  parts: Array<{ literal: string } | { param: string }>;
  rest: boolean;
  handler: Handler;
}

export function compile(method: string, template: string, handler: Handler): Route {
  const segs = template.split('/').slice(1);
  const rest = segs[segs.length - 1] === '**';
  return {
    method,
    template,
    rest,
    handler,
    parts: (rest ? segs.slice(0, -1) : segs).map((s) =>
      /^\{.+\}$/.test(s) ? { param: s.slice(1, -1) } : { literal: decode(s) },
    ),
  };
}

export function matchRoute(
  routes: Route[],
  method: string,
  segments: string[],
): { route: Route; params: Record<string, string> } | null {
  for (const route of routes) {
    if (route.method !== method) continue;
    if (route.rest ? segments.length <= route.parts.length : segments.length !== route.parts.length)
      continue;
    const params: Record<string, string> = {};
    let hit = true;
    route.parts.forEach((p, i) => {
      if ('literal' in p) hit &&= p.literal === segments[i];
      else params[p.param] = segments[i];
    });
    if (hit) return { route, params };
  }
  return null;
}

/** Reads "GET /api/x" or "/api/x", encoded or not, as [method or undefined, template]. */
export function routeNames(routes: Route[]): (name: string) => [string | undefined, string] {
  const templates = new Map<string, string>();
  for (const r of routes) {
    templates.set(r.template, r.template);
    templates.set(decode(r.template), r.template);
  }
  return (name) => {
    const m = /^([A-Za-z]+) (\/.*|unmatched)$/.exec(name);
    const [method, path] = m ? [m[1].toUpperCase(), m[2]] : [undefined, name];
    return [method, templates.get(path) ?? path];
  };
}
