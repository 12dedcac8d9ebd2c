// The catalogue: adverts, product lists, details, search, categories, the shop's phone and
// articles (#1–#8), and the merchants (#30, #31).
import { writeJson } from '../json';
import type { Merchant, Product } from '../seed';
import { keyed, listReply } from './overrides';
import { compile } from './routing';
import type { Route } from './routing';
import { DETAILS, MERCHANT_ITEM, PRODUCT, PRODUCT_LIST, STORE } from './schemas';
import type { Live } from './state';
import { fail, json } from './wire';

/**
 * Answers the read requests for adverts, products, search, categories, articles and merchants,
 * changing no state. The handlers prefer a replaced text, through listReply, keyed or the
 * overrides map, and otherwise build the reply from live.st.seed and the product map live.st.all.
 * Where products are referred to by id they are resolved on each request, and ids without a
 * product are left out. recommendedShape copies a product for the recommended list, where the
 * category key is lower case and AppId is fixed.
 */
function recommendedShape(p: Product): Record<string, unknown> {
  return {
    Id: p.Id,
    AppId: 'qh',
    Merchant: p.Merchant,
    Caption: p.Caption,
    SellPoint: p.SellPoint,
    Labels: p.Labels,
    Thumb: p.Thumb,
    category: p.Category,
    Weight: p.Weight,
    CostPrice: p.CostPrice,
    SalePrice: p.SalePrice,
    MarketPrice: p.MarketPrice,
    Stock: p.Stock,
    Sales: p.Sales,
    Up: p.Up,
    ViewCount: p.ViewCount,
    Count: p.Count,
    Details: p.Details,
    IsSaling: p.IsSaling,
    IsStick: p.IsStick,
  };
}

export function catalogueRoutes(live: Live): Route[] {
  const product = (id: string) => live.st.all.get(id);

  /** A merchant's products that still exist, in its order. */
  function productsOf(m: Merchant): Product[] {
    // With ids a, x, b and no product x, the result is a, b. product takes one parameter, so the
    // index that map passes along is ignored.
    return m.productIds.map(product).filter((p): p is Product => !!p);
  }

  // The list entry: phone, details and coordinates come only with the single-merchant reply
  // further down.
  function merchantItem(m: Merchant): Record<string, unknown> {
    return {
      Id: m.Id,
      Logo: m.Logo,
      Name: m.Name,
      Heat: m.Heat,
      Stars: m.Stars,
      Business: m.Business,
      Products: productsOf(m).map((p) => ({
        Id: p.Id,
        Thumb: p.Thumb,
        Caption: p.Caption,
        Category: p.Category,
        SalePrice: p.SalePrice,
      })),
    };
  }

  // In the list routes the last argument asks listReply for a total, which counts the values sent,
  // single replacements with new Ids included: two seed products and one such replacement give 3.
  return [
    compile('GET', '/api/adverts', () =>
      listReply(
        live.st,
        'adverts',
        live.st.seed.adverts as unknown as Array<Record<string, unknown>>,
        {},
        false,
      ),
    ),
    compile('GET', '/api/Products/getStick', () =>
      listReply(
        live.st,
        'recommended',
        live.st.seed.recommended.map(recommendedShape),
        PRODUCT,
        true,
      ),
    ),
    compile('GET', '/api/products', () =>
      listReply(
        live.st,
        'products',
        live.st.seed.members as unknown as Array<Record<string, unknown>>,
        PRODUCT,
        true,
      ),
    ),
    compile('GET', '/api/products/{productId}', ({ params }) => {
      const o = keyed(live.st, 'details', params.productId);
      if (o !== undefined) return o === null ? fail(404, 'no such product') : json(o);
      const p = product(params.productId);
      const d = live.st.seed.details.get(params.productId);
      // Both the product and its details entry are needed; either one alone gives 404.
      if (!p || !d) return fail(404, 'no such product');
      const sticks = d.stickIds
        .map(product)
        .filter((s): s is Product => !!s)
        .map((s) => ({
          Id: s.Id,
          Thumb: s.Thumb,
          Caption: s.Caption,
          Merchant: s.Merchant,
          SellPoint: s.SellPoint,
          SalePrice: s.SalePrice,
          MarketPrice: s.MarketPrice,
          Sales: s.Sales,
        }));
      return json(writeJson({ product: p, sticks, album: d.album }, DETAILS));
    }),
    compile('GET', '/api/Products/Search/{keyword}', ({ params }) => {
      // Looked up with the keyword as received, before trimming and lower-casing, so "Tea" and
      // "tea" are different replacements but the same computed search.
      const o = keyed(live.st, 'search', params.keyword);
      if (o !== undefined) return o === null ? json('{"subjects":[],"total":0}') : json(o);
      const k = params.keyword.trim().toLowerCase();
      // Every string includes '', so a blank keyword would otherwise match the whole catalogue.
      if (!k) return json('{"subjects":[],"total":0}');
      // Sorts a copy, placing IsStick products after the others; the sort is stable, so map order
      // holds within both groups. A and C with IsStick and B without it give B, A, C.
      const hits = [...live.st.all.values()]
        .sort((a, b) => (a.IsStick === b.IsStick ? 0 : a.IsStick ? 1 : -1))
        .filter((p) =>
          [p.Caption, p.SellPoint, p.Category].some((f) => f.toLowerCase().includes(k)),
        );
      return json(writeJson({ subjects: hits, total: hits.length }, PRODUCT_LIST));
    }),
    compile('GET', '/api/Categories/getByRoot/%E4%BA%A7%E5%93%81%E5%88%86%E7%B1%BB', () =>
      json(
        live.st.overrides.get('categories') ??
          writeJson(live.st.seed.categories.map((t) => ({ text: t }))),
      ),
    ),
    compile('GET', '/api/StaticInfoes/getDefault', () =>
      json(live.st.overrides.get('phone') ?? writeJson({ telphone: live.st.seed.phone })),
    ),
    compile('GET', '/api/articles/{articleId}', ({ params }) => {
      const o = keyed(live.st, 'articles', params.articleId);
      if (o !== undefined) return o === null ? fail(404, 'no such article') : json(o);
      const html = live.st.seed.articles.get(params.articleId);
      // Compared with undefined, so an article whose text is empty is still served.
      return html === undefined ? fail(404, 'no such article') : json(writeJson({ details: html }));
    }),
    compile('GET', '/api/stores', () =>
      listReply(
        live.st,
        'merchants',
        live.st.seed.merchants.map(merchantItem),
        MERCHANT_ITEM,
        true,
      ),
    ),
    compile('GET', '/api/stores/{merchantId}', ({ params }) => {
      // Replaced under stores, separate from merchants, so replacing the list does not change this
      // reply.
      const o = keyed(live.st, 'stores', params.merchantId);
      if (o !== undefined) return o === null ? fail(404, 'no such merchant') : json(o);
      const m = live.st.seed.merchants.find((x) => x.Id === params.merchantId);
      if (!m) return fail(404, 'no such merchant');
      const reply = {
        store: {
          Id: m.Id,
          Name: m.Name,
          Logo: m.Logo,
          Phone: m.Phone,
          Heat: m.Heat,
          Details: m.Details,
          Latitude: m.Latitude,
          Longitude: m.Longitude,
        },
        products: productsOf(m).map((p) => ({
          Id: p.Id,
          Thumb: p.Thumb,
          Caption: p.Caption,
          SalePrice: p.SalePrice,
          Sales: p.Sales,
        })),
      };
      return json(writeJson(reply, STORE));
    }),
  ];
}
