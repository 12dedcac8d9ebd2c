/* Test helpers for the account screens: a scripted API server behind fetch, and an app shell. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Navigator, NavigatorView } from '../src/platform/view/navigator';
import type { RouteArgs, RouteGenerator } from '../src/platform/view/navigator';
import { StoreRegistry } from '../src/platform/view/store';
import { RegistryProvider } from '../src/platform/view/store_view';
import { UserInfoProvide } from '../src/provide/user_info';
import { ValidateLoginProvide } from '../src/provide/validateLogin';
import { WalletInfoProvide } from '../src/provide/wallet_info';
import { API_BASE_URL } from '../src/service/service_method';

export interface SentRequest {
  method: string;
  /** The path as sent, before any decoding. */
  rawPath: string;
  /** The raw path split on "/" first, then each piece decoded: "%2F" stays inside its segment. */
  segments: string[];
}

export type Answer = { status: number; body?: string } | 'drop';
export type Handler = (req: SentRequest) => Answer | Promise<Answer>;

/** Routes fetch to `handler` and keeps every request; unmatched paths answer 404. */
export function fakeServer(handler: Handler = () => ({ status: 404 })) {
  const requests: SentRequest[] = [];
  let current = handler;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const rawPath = url.startsWith(API_BASE_URL) ? url.slice(API_BASE_URL.length) : url;
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      rawPath,
      segments: rawPath.split('/').slice(1).map(decodeURIComponent),
    };
    requests.push(req);
    const answer = await current(req);
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    const empty = answer.status === 204 || answer.status === 304;
    return new Response(empty ? null : (answer.body ?? ''), { status: answer.status });
  });
  return {
    requests,
    /** Requests whose path starts with this prefix. */
    to: (prefix: string) => requests.filter((r) => r.rawPath.startsWith(prefix)),
    answer: (next: Handler) => {
      current = next;
    },
  };
}

/** A reply the test releases when it chooses. */
export function held() {
  let release: (a: Answer) => void = () => undefined;
  const answer = new Promise<Answer>((resolve) => (release = resolve));
  return { answer, release };
}

/** Lets pending replies and the redraws they cause run, those a frame later included. */
export async function settle(): Promise<void> {
  const task = () => new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 6; i++) await act(task);
  await act(() => new Promise((r) => requestAnimationFrame(r)));
  for (let i = 0; i < 3; i++) await act(task);
}

export function accountRegistry(): StoreRegistry {
  const registry = new StoreRegistry();
  registry.register(new ValidateLoginProvide());
  registry.register(new UserInfoProvide());
  registry.register(new WalletInfoProvide());
  return registry;
}

/** A screen standing in for a route another part of the app builds. */
function Stub(props: { name: string; args?: RouteArgs | null }) {
  return <p>{`stub ${props.name} ${JSON.stringify(props.args ?? null)}`}</p>;
}

/**
 * Renders a navigator whose stack starts with `start`; `pages` builds the real screens
 * under test, every other name becomes a stub that shows its name and arguments.
 */
export function mountApp(
  pages: Record<string, (args: RouteArgs | null) => ReactNode>,
  start: { name: string; args?: RouteArgs }[],
  registry: StoreRegistry = accountRegistry(),
) {
  const generate: RouteGenerator = ({ name, arguments: args }) => {
    const page = pages[name];
    return {
      build: () => (page === undefined ? <Stub name={name} args={args} /> : page(args ?? null)),
    };
  };
  const nav = new Navigator(generate);
  for (const s of start) void nav.pushNamed(s.name, s.args, false);
  const view = render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={nav} />
    </RegistryProvider>,
  );
  return { nav, registry, view };
}

/** Everything the console was handed, as one text, to look for leaks. */
export function consoleText(): () => string {
  const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => undefined),
  );
  return () => spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
}
