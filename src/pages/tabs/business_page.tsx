/*
 * Shows the merchant tab: a spinner until the adverts and then the merchants have loaded, after
 * that a title, a carousel and a list that grows by steps. The BusinessInfoProvide store holds the
 * replies and the shown count; the page starts the loads, and StoreBuilder parts draw from the
 * store. A load-more step fetches the merchants again, so the rows may arrive as new objects with
 * equal content. Cards are therefore compared by what they show, which keeps a step from redrawing
 * the whole list. Field values are read defensively, because a reply may lack them or carry other
 * types.
 */
import { memo, useMemo, useState } from 'react';
import type { Key } from 'react';
import { BusinessInfoProvide } from '../../provide/business_info';
import { AppBar } from '../../platform/view/appbar';
import { fmtField } from '../../platform/wire/format';
import { imageUrl, NetImage, thumbUrl } from '../../platform/view/image';
import { isRecord } from '../../platform/wire/json';
import type { JsonObject } from '../../platform/wire/json';
import { useLoad } from '../../platform/view/load';
import { Loading } from '../../platform/view/loading';
import { LoadMoreList, RefreshController } from '../../platform/view/loadmore';
import { useNavigator } from '../../platform/view/navigator';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { useRows } from '../../platform/view/rows';
import { StoreBuilder, useRegistry } from '../../platform/view/store_view';
import type { StoreRegistry } from '../../platform/view/store';
import { useShownAgain } from '../../platform/view/tab_focus';
import { AdvertsCarousel } from './adverts_carousel';
import { loadStep } from './load_step';
import './business_page.css';

export function BusinessPage() {
  const registry = useRegistry();
  const nav = useNavigator();
  // Lives as long as the tab frame: "已经到底了" stays once reached.
  const [refreshController] = useState(() => new RefreshController());
  // Once, when the tab frame is built at start-up, whichever tab is shown; again only when
  // the tab is shown again after that load failed.
  const back = useLoad(() => _getBackInfo(registry), [registry]);
  // Like the other hooks, this stands above the early return below, since React needs the same
  // hooks in the same order on every render.
  useShownAgain(back.reloadIfFailed);

  // A step's failure goes through loadStep and not through back, so a list already on screen is
  // not replaced by the spinner.
  const loadMore = () => {
    const b = registry.lookup(BusinessInfoProvide);
    return loadStep(b, () => b.getBusinessInfo(), refreshController);
  };

  // A failed first load looks the same as one still running: the spinner stays, with no title and
  // no message.
  if (back.value === undefined || back.failed) {
    return (
      <div className="page business-waiting">
        <Loading />
      </div>
    );
  }
  return (
    <div className="page business-page">
      <AppBar title="商家店铺" back={false} />
      <LoadMoreList
        className="page-body"
        footerClassName="business-footer"
        controller={refreshController}
        onLoad={loadMore}
        loadsInView
      >
        {banner()}
        <BusinessList nav={nav} />
      </LoadMoreList>
    </div>
  );
}

/**
 * The returned text is only a sign of completion; what was loaded is in the store.
 */
async function _getAdvertsInfo(registry: StoreRegistry): Promise<string> {
  await registry.lookup(BusinessInfoProvide).getAdvertsInfo();
  return 'ok';
}

async function _getBusinessInfo(registry: StoreRegistry): Promise<string> {
  await registry.lookup(BusinessInfoProvide).getBusinessInfo();
  return 'ok';
}

/**
 * The order matters: a rejection from the adverts ends the function, so the merchants are not
 * requested. The result must not be undefined, because the page takes an undefined value to mean
 * still loading.
 */
async function _getBackInfo(registry: StoreRegistry): Promise<string> {
  await _getAdvertsInfo(registry);
  await _getBusinessInfo(registry);
  return 'ok';
}

/**
 * The subjects array is handed on as it is, without a copy: AdvertsCarousel is memoized and
 * compares props by identity, so a fresh array at each store notice would draw the carousel again.
 */
export function banner() {
  return (
    <StoreBuilder
      type={BusinessInfoProvide}
      build={(b) => (
        <AdvertsCarousel
          list={b.bannerAdverts?.subjects ?? null}
          className="business-banner"
          label="商家轮播"
        />
      )}
    />
  );
}

/** A list, or nothing: a reply without one must not break the tab. */
function objectsOf(value: unknown): JsonObject[] {
  // Entries that are not objects are dropped, so [{…}, null, 'x'] gives one row. The filter
  // returns a new array at each call, so callers that need a stable identity must keep the result.
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function BusinessList(props: { nav: ScopedNavigator }) {
  return (
    <StoreBuilder
      type={BusinessInfoProvide}
      build={(b) => {
        // The count is passed beside the data, so a change of either one reaches the rows.
        return <BusinessCards nav={props.nav} data={b.businessData} count={b.shownCount} />;
      }}
    />
  );
}

function BusinessCards(props: { nav: ScopedNavigator; data: JsonObject | null; count: number }) {
  // The same array while the reply is the same: a new one would be a new list to draw again.
  const subjects = useMemo(
    () => (props.data === null ? noSubjects : objectsOf(props.data.subjects)),
    [props.data],
  );
  // Must run before the empty-list return, being a hook. Rows before eagerFrom load their pictures
  // lazily and the rest at once: with eagerFrom at 20, cards 0 to 19 are lazy and card 20 is not.
  const { rows, keys, eagerFrom, ref } = useRows(subjects, props.count, (m) => m.Id);
  if (subjects.length === 0) return <div className="business-empty">暂无商家</div>;
  return (
    <div className="business-list" ref={ref}>
      {rows.map((m, i) => businessItem(props.nav, m, keys[i], i < eagerFrom))}
    </div>
  );
}

/**
 * One shared array, so that the rows keep the same list identity while there is no reply. It must
 * not be changed in place.
 */
const noSubjects: JsonObject[] = [];

export function businessItem(nav: ScopedNavigator, m: JsonObject, key: Key, lazy = true) {
  return <BusinessCard key={key} nav={nav} m={m} lazy={lazy} />;
}

/**
 * sameCard compares these props by hand. A prop added here must be added there too, or a change in
 * it would leave the old card on screen.
 */
interface CardProps {
  nav: ScopedNavigator;
  m: JsonObject;
  lazy: boolean;
}

/** Everything a card shows or hands on, in a fixed order. */
function cardView(m: JsonObject): unknown[] {
  // Formatted text is compared in place of raw values, so 100 becoming 100.0 counts as a change,
  // as it does on screen.
  const view: unknown[] = [
    fmtField(m, 'Id'),
    textOrNull(m.Logo),
    fmtField(m, 'Name'),
    fmtField(m, 'Heat'),
    fmtField(m, 'Stars'),
    fmtField(m, 'Business'),
  ];
  // The limit of three matches storeProductList; a change in a fourth product does not redraw the
  // card. The view holds 6 values plus 5 for each product, so two products give 16.
  for (const p of objectsOf(m.Products).slice(0, 3)) {
    view.push(
      p.Id,
      textOrNull(p.Thumb),
      fmtField(p, 'Caption'),
      fmtField(p, 'Category'),
      fmtField(p, 'SalePrice'),
    );
  }
  return view;
}

function sameCard(a: CardProps, b: CardProps): boolean {
  // The navigator is used by the click handlers, so a card holding an old one must be drawn again.
  if (a.nav !== b.nav || a.lazy !== b.lazy) return false;
  // A shortcut for rows of an unchanged reply. It relies on merchant objects not being changed in
  // place.
  if (a.m === b.m) return true;
  const [x, y] = [cardView(a.m), cardView(b.m)];
  // Views of different length mean a different number of products. Object.is also treats NaN as
  // equal to itself, so such a value does not force a redraw each time.
  return x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
}

/**
 * A card already shown is not drawn again when a load-more step adds the next ones, nor when
 * the reply was read afresh (new objects) but says the same for it.
 */
const BusinessCard = memo(function BusinessCard(props: CardProps) {
  const { nav, m, lazy } = props;
  // A card with no products is shorter: its stand-in size off screen must say so, or the
  // list jumps when it is drawn.
  const bare = objectsOf(m.Products).length === 0;
  return (
    <div className={bare ? 'business-item business-item-bare' : 'business-item'}>
      <button
        type="button"
        className="business-item-header"
        onClick={() => void nav.pushNamed('/businessDetails', { Id: fmtField(m, 'Id') })}
      >
        <NetImage
          className="business-item-logo"
          src={imageUrl(textOrNull(m.Logo))}
          fit="contain"
          lazy={lazy}
        />
        <span className="business-item-text">
          <span className="business-item-name">{fmtField(m, 'Name')}</span>
          <span className="business-item-figures">
            {figure('月售:', ' 554')}
            {figure('浏览: ', ` ${fmtField(m, 'Heat')}`)}
            {figure('评分: ', ` ${fmtField(m, 'Stars')}`)}
          </span>
          <span className="business-item-business">{fmtField(m, 'Business')}</span>
        </span>
      </button>
      {storeProductList(nav, m, lazy)}
    </div>
  );
}, sameCard);

/**
 * Label and value sit in separate spans, so the spacing between them has to come from the texts
 * passed in.
 */
function figure(label: string, value: string) {
  return (
    <span className="business-item-figure">
      <span>{label}</span>
      <span>{value}</span>
    </span>
  );
}

/**
 * Position serves as the key, so products that share an id, or have none, do not clash.
 */
export function storeProductList(nav: ScopedNavigator, m: JsonObject, lazy = true) {
  return (
    <div className="business-products">
      {objectsOf(m.Products)
        .slice(0, 3)
        .map((p, i) => storeProductItem(nav, p, i, lazy))}
    </div>
  );
}

/**
 * The id goes to the route with its own type, number or text, whereas the merchant's header sends
 * its id as text.
 */
export function storeProductItem(nav: ScopedNavigator, p: JsonObject, key: number, lazy = true) {
  return (
    <button
      type="button"
      key={key}
      className="business-product"
      onClick={() => void nav.pushNamed('/details', { id: p.Id, type: 'discount' })}
    >
      <NetImage
        className="business-product-image"
        src={thumbUrl(textOrNull(p.Thumb))}
        fit="contain"
        lazy={lazy}
      />
      <span className="business-product-caption">{fmtField(p, 'Caption')}</span>
      <span className="business-product-category">{fmtField(p, 'Category')}</span>
      <span className="business-product-price">￥ {fmtField(p, 'SalePrice')}</span>
    </button>
  );
}

/**
 * Anything but text, such as a number or a missing field, counts as no picture address.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
