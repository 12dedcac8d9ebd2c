// What the stand-in keeps for its run, built afresh from the seed at start and on reset.
import type { ImageHint } from '../images';
import { buildSeed } from '../seed';
import type { Address, OrderRecord, Product, Seed, WalletRecord } from '../seed';

export interface Payment {
  kind: 'wechat' | 'alipay';
  code: string;
  amount: string;
  at: string;
}

export interface UserState {
  id: string;
  record: Record<string, unknown>;
  password: string;
  /** Text given through /__stub/data, served until the server itself changes the user. */
  raw?: string;
}

export interface State {
  seed: Seed;
  all: Map<string, Product>;
  users: UserState[];
  addresses: Address[];
  orders: Array<{ record: OrderRecord; seq: number }>;
  orderSeq: number;
  records: Map<string, WalletRecord[]>;
  payments: Payment[];
  sms: Array<{ mobile: string; code: string; at: string }>;
  overrides: Map<string, string>;
  hints: Map<string, ImageHint>;
}

/** The state in force: a reset puts a fresh one in its place, so routes read it per call. */
export interface Live {
  st: State;
  readonly demoPassword: string;
}

function buildHints(seed: Seed): Map<string, ImageHint> {
  const hints = new Map<string, ImageHint>();
  for (const p of [...seed.recommended, ...seed.members]) {
    const [label, ...spec] = p.Caption.split(' ');
    hints.set(p.Thumb, { label, sub: spec.join(' '), kind: p.Category });
    for (const [i, path] of (seed.details.get(p.Id)?.album ?? []).entries()) {
      hints.set(path, { label, sub: `${spec.join(' ')} · ${i + 1}`, kind: p.Category });
    }
  }
  for (const m of seed.merchants) hints.set(m.Logo, { label: m.Name, kind: 'store' });
  for (const a of seed.adverts)
    hints.set(a.Thumb, {
      label: a.Remark,
      sub: a.Seat === '扶贫轮播' ? '扶贫店' : '青禾优选',
      kind: 'advert',
    });
  return hints;
}

export function freshState(demoPassword: string): State {
  const seed = buildSeed(demoPassword);
  return {
    seed,
    all: new Map([...seed.recommended, ...seed.members].map((p) => [p.Id, p])),
    users: seed.users.map((u) => ({
      id: u.record.id,
      record: { ...u.record },
      password: u.password,
    })),
    addresses: seed.addresses,
    orders: seed.orders.map((record, i) => ({ record, seq: i + 1 })),
    orderSeq: seed.orders.length,
    records: seed.records,
    payments: [],
    sms: [],
    overrides: new Map(),
    hints: buildHints(seed),
  };
}
