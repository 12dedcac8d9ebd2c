// Long data for the bench, made from the stand-in's own seed replies so every row keeps the
// number forms (12 vs 12.0) the server writes: 500-row lists, 100 cart lines, 200 orders.
import { rawItems, rawMembers, realText } from '../server/json.ts';
import { DEMO_USER_ID } from '../server/seed.ts';

export const SHOPPER = { id: DEMO_USER_ID, mobile: '13900000001' };

async function seedText(server, path) {
  server.standIn.reset();
  const res = await fetch(`${server.url}${path}`);
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.text();
}

/** The raw item texts of a seed reply: `{"subjects":[...]}` or a bare list. */
function itemsOf(text) {
  const list = text.trimStart().startsWith('[')
    ? text
    : rawMembers(text)?.find((m) => m.key === 'subjects')?.text;
  const items = list === undefined ? null : rawItems(list);
  if (!items || items.length === 0) throw new Error('the seed reply has no rows');
  return items;
}

/** n copies of the seed rows, each with its own first id (the row's, not a nested one). */
function repeated(items, n, idKey, lastTag = '') {
  const pattern = new RegExp(`"${idKey}":"([^"]*)"`);
  const out = [];
  for (let i = 0; i < n; i++) {
    const item = items[i % items.length];
    const tag = i === n - 1 ? lastTag : '';
    out.push(item.replace(pattern, (_, id) => `"${idKey}":"${id}-${i}${tag}"`));
  }
  return out;
}

export const LISTS = {
  home: { path: '/api/Products/getStick', collection: 'recommended', idKey: 'Id' },
  member: { path: '/api/products', collection: 'products', idKey: 'Id' },
  merchants: { path: '/api/stores', collection: 'merchants', idKey: 'Id' },
};

/**
 * Texts of a 500-row reply for one of the lists: `same` as served at start, and `changed`,
 * the same rows with one id changed, for a step whose reply is not the one read last.
 */
export async function longList(server, list, rows = 500) {
  const items = itemsOf(await seedText(server, list.path));
  const text = (tag) =>
    `{"subjects":[${repeated(items, rows, list.idKey, tag).join(',')}],"total":${rows}}`;
  return { same: text(''), changed: text('b') };
}

/** A stored cart of n checked lines, written as the app writes it (prices with a point). */
export async function longCart(server, n = 100) {
  const products = JSON.parse(await seedText(server, LISTS.home.path)).subjects;
  const lines = [];
  for (let i = 0; i < n; i++) {
    const p = products[i % products.length];
    lines.push(
      `{"Merchant":${JSON.stringify(p.Merchant)},"ProductId":"${p.Id}-${i}","Caption":${JSON.stringify(
        p.Caption,
      )},"Count":1,"DisPrice":${realText(p.SalePrice)},"Thumb":${JSON.stringify(
        p.Thumb,
      )},"isCheck":true,"Weight":${realText(p.Weight)},"MarketPrice":${realText(
        p.MarketPrice,
      )},"CostPrice":${realText(p.CostPrice)},"Id":"bench-line-${i}","Category":${JSON.stringify(
        p.category,
      )}}`,
    );
  }
  return `[${lines.join(',')}]`;
}

/** The shopper's order list with n orders, statuses as the seed spreads them. */
export async function longOrders(server, n = 200) {
  const items = itemsOf(await seedText(server, `/api/Orders/getByUser/${SHOPPER.id}`));
  return `[${repeated(items, n, 'id')
    .map((t, i) =>
      t.replace(/"code":"(\d+)"/, (_, c) => `"code":"${c}${String(i).padStart(3, '0')}"`),
    )
    .join(',')}]`;
}
