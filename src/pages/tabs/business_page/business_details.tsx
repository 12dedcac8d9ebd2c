/*
 * Shows one merchant's page. The Id from the route arguments goes to the shared
 * BusinessInfoProvide store, and StoreBuilder draws from whatever record the store then holds: its
 * store part feeds the map, title, navigation bar and description, its products the tiles. Records
 * are told apart by object identity, both to ignore the one left from before and to remount the
 * content for a new reply. Coordinates pass through pointOf first, and a null point switches off
 * the map, the address search and the navigation button without hiding the rest.
 */
import { useEffect, useRef, useState } from 'react';
import { BusinessInfoProvide } from '../../../provide/business_info';
import { AppBar } from '../../../platform/view/appbar';
import { usePlatform } from '../../../platform/view/context';
import { fmtField } from '../../../platform/wire/format';
import type { GeoAddress } from '../../../platform/sdk/map/geocoder';
import { HtmlView } from '../../../platform/view/html';
import { asset, imageUrl, NetImage, PlainImage, thumbUrl } from '../../../platform/view/image';
import { isRecord } from '../../../platform/wire/json';
import type { JsonObject } from '../../../platform/wire/json';
import type { UrlLauncher } from '../../../platform/sdk/launcher';
import { useRetryable } from '../../../platform/view/load';
import { Loading } from '../../../platform/view/loading';
import { logError, logFailure } from '../../../platform/wire/log';
import { isGeoPoint } from '../../../platform/sdk/map/map';
import type { GeoPoint, MapController } from '../../../platform/sdk/map/map';
import type { MapNavigator } from '../../../platform/sdk/map/navigation';
import { useNavigator, useRouteFocus } from '../../../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../../../platform/view/navigator';
import { StoreBuilder, useRegistry } from '../../../platform/view/store_view';
import './business_details.css';

export function BusinessDetails(props: { arguments: RouteArgs | null }) {
  const registry = useRegistry();
  const nav = useNavigator();
  const { launcher, mapNavigator } = usePlatform();
  // Read once, when the page is made.
  const [id] = useState(() => props.arguments?.Id);
  // The merchant some earlier page left in the shared store must not flash up here.
  const [before] = useState(() => registry.lookup(BusinessInfoProvide).oneBusiness);

  // Once per visit, and again only when the page is back on top after a load that brought
  // no merchant: a product page opened from here, say, and closed again.
  const retry = useRetryable(async () => {
    // Without a text Id no request goes out, this load leaves the store as it is, and the page
    // keeps its spinner.
    if (typeof id !== 'string') return;
    const b = registry.lookup(BusinessInfoProvide);
    await b.getOneBusinessInfo(id);
    const one = b.oneBusiness;
    // The load's own result is not used; the store is read again after it. These are the same two
    // checks the build callback makes, so a reply that cannot be drawn does not count as loaded.
    return isRecord(one) && isRecord(one.store);
  }, logFailure('商家详情加载失败'));
  useRouteFocus(retry);

  return (
    <div className="page business-details">
      <AppBar title="商家详情" />
      <div className="page-body">
        <StoreBuilder
          type={BusinessInfoProvide}
          build={(b) => {
            const one = b.oneBusiness;
            // Compared by identity, not by Id: when the same merchant is opened twice in a row,
            // the old record still gives the spinner and the page appears once the store holds a
            // new object.
            const store = one !== before && isRecord(one) ? one.store : undefined;
            if (!isRecord(one) || !isRecord(store)) {
              return (
                <div className="business-details-loading">
                  <Loading />
                </div>
              );
            }
            const point = pointOf(store);
            const name = fmtField(store, 'Name');
            return (
              // A new reply makes a new map and a new address search; a redraw keeps them.
              <div key={replyKey(one)}>
                <AMap point={point} />
                {businessTitle(
                  launcher,
                  point,
                  name,
                  textOrNull(store.Logo),
                  fmtField(store, 'Phone'),
                )}
                {navBar(mapNavigator, point, fmtField(store, 'Heat'), textOrNull(store.Name))}
                {html(store.Details)}
                {createBusinessProductList(nav, objectsOf(one.products))}
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * React keys must be texts or numbers, so each reply object is given a number. The first reply
 * gets 1 and keeps it through redraws; the next reply object gets 2, and the changed key makes
 * React drop the old content and mount it anew. The map is weak, so a numbered reply can still be
 * garbage collected.
 */
const replyKeys = new WeakMap<object, number>();
let nextReplyKey = 1;

/**
 * The counter is shared by every merchant page and only goes up, so two different replies never
 * get the same key during a run.
 */
function replyKey(reply: object): number {
  let key = replyKeys.get(reply);
  if (key === undefined) {
    key = nextReplyKey++;
    replyKeys.set(reply, key);
  }
  return key;
}

/** The merchant's place, or null when the reply gives none a map could show. */
function pointOf(store: JsonObject): GeoPoint | null {
  const { Latitude: latitude, Longitude: longitude } = store;
  // The casts lean on isGeoPoint: it judges both values together, and TypeScript does not narrow
  // the two variables from its answer. Loosen that check and non-numbers would reach the map and
  // the geocoder.
  return isGeoPoint(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : null;
}

/**
 * Keeps "no text" apart from a text, which the image helpers and navBar take as null. A number is
 * turned into null rather than into digits; an empty text stays as it is.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * A missing or malformed list becomes an empty one, and entries that are not records are dropped,
 * so the tiles can read fields without checking. The order of the rest is kept.
 */
function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

const MARKER_ICON = 'assets/images/location.png';

/** The map with the merchant's pin; without a usable point, an empty box. */
export function AMap(props: { point: GeoPoint | null }) {
  const { map } = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  const controller = useRef<MapController | null>(null);
  const countdown = useRef(1);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The effect below depends on these two numbers and not on the point object, because pointOf
  // builds a new object at every redraw and the map would be torn down and rebuilt each time.
  const latitude = props.point?.latitude ?? null;
  const longitude = props.point?.longitude ?? null;

  useEffect(() => {
    const el = box.current;
    // Compared with null, so a latitude or longitude of 0 still counts as a place.
    if (el === null || latitude === null || longitude === null) return;
    const position = { latitude, longitude };
    let alive = true;
    // The map made by this run of the effect, which the cleanup destroys. The controller ref
    // serves the timer, which asks for the current map at the moment it fires.
    let made: MapController | null = null;
    const stopTimer = () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
    // Opens at 15 and steps in to 16 once, a moment after the map is up.
    const reGetCountdown = () => {
      // From 1, the first tick after 200 ms brings the count to 0, zooms and clears the interval.
      // Without that clearing it would tick on through -1, -2 and so forth, doing nothing.
      countdown.current = 1;
      timer.current = setInterval(() => {
        countdown.current -= 1;
        if (countdown.current !== 0) return;
        controller.current?.setZoomLevel(16).catch(logFailure('地图缩放失败'));
        stopTimer();
      }, 200);
    };
    // Puts the pin on the map and starts the zoom countdown. The marker is not waited for, so a
    // pin that fails is logged and the zoom still happens.
    const _requestLocationPermissions = (c: MapController) => {
      c.addMarker({
        position,
        icon: asset(MARKER_ICON),
        anchor: [0.5, 1],
        size: [32, 32],
      }).catch(logFailure('地图标记失败'));
      reGetCountdown();
    };
    map
      .create(el, {
        center: position,
        zoom: 15,
        gestures: { scroll: true, zoom: true, tilt: true, rotate: true },
      })
      .then((c) => {
        // The shopper left before the map was up: take it down again.
        if (!alive) return c.destroy();
        made = c;
        controller.current = c;
        _requestLocationPermissions(c);
      })
      .catch(logFailure('地图加载失败'));
    // Runs when the page goes or the coordinates change. A map still being created sees alive as
    // false and is destroyed on arrival; one already up is destroyed here, and the timer is
    // stopped so that no zoom is sent to it afterwards.
    return () => {
      alive = false;
      stopTimer();
      made?.destroy();
      controller.current = null;
    };
  }, [map, latitude, longitude]);

  return <div className="business-details-map" ref={box} />;
}

/** The merchant's street address, "..." until (and unless) the geocoder finds one. */
export function Location(props: { point: GeoPoint | null }) {
  const { geocoder } = usePlatform();
  // Starts at null for each merchant on this page, since a new reply remounts this component
  // through its key.
  const [result, setResult] = useState<GeoAddress | null>(null);
  const latitude = props.point?.latitude ?? null;
  const longitude = props.point?.longitude ?? null;

  useEffect(() => {
    if (latitude === null || longitude === null) return;
    // An answer that comes after the component has gone, or after the coordinates have changed, is
    // dropped, so a slow search for an earlier place cannot overwrite the present one.
    let alive = true;
    geocoder
      .reverse(latitude, longitude)
      .then((r) => {
        if (alive) setResult(r);
      })
      .catch(logFailure('商家地址查询失败'));
    return () => {
      alive = false;
    };
  }, [geocoder, latitude, longitude]);

  // An empty address is treated like none at all, so the dots stay instead of a blank space.
  const address = result?.formatted ?? null;
  return address === null || address === '' ? (
    <span className="business-details-pending">...</span>
  ) : (
    <span className="business-details-address">{address}</span>
  );
}

/**
 * Called as a plain function and not mounted as a component, so it gets the launcher as an
 * argument from BusinessDetails, which calls the hook. The address, which needs state of its own,
 * is left to Location.
 */
export function businessTitle(
  launcher: UrlLauncher,
  point: GeoPoint | null,
  name: string,
  logo: string | null,
  phone: string,
) {
  return (
    <div className="business-details-title">
      <span className="business-details-logo">
        <PlainImage src={imageUrl(logo)} />
      </span>
      <span className="business-details-middle">
        <span className="business-details-name">{name}</span>
        <span className="business-details-where">
          <PinIcon />
          <Location point={point} />
        </span>
      </span>
      <button
        type="button"
        className="business-details-call"
        aria-label="拨打电话"
        onClick={() => void launchURL(launcher, phone).catch((err: Error) => logError(err.message))}
      >
        <PhoneIcon />
      </button>
    </div>
  );
}

/** Dials the merchant; a number the launcher refuses goes to the console only. */
export async function launchURL(launcher: UrlLauncher, phone: string): Promise<void> {
  // The function is async, so the throw below becomes a rejected promise, which the call button's
  // catch turns into a log entry. The check has to come before launch: a refused link never
  // reaches it.
  const link = `tel:${phone}`;
  if (!launcher.canLaunch(link)) throw new Error(`url不能访问 ${link}`);
  launcher.launch(link);
}

/**
 * The name is added only when there is one: null or an empty text leaves the key out altogether,
 * so the navigator gets just latitude and longitude. The hours are a fixed text, the same for
 * every merchant.
 */
export function navBar(
  mapNavigator: MapNavigator,
  point: GeoPoint | null,
  heat: string,
  name: string | null,
) {
  return (
    <div className="business-details-nav">
      <span className="business-details-heat">浏览量:{heat}</span>
      <span className="business-details-hours">营业时间: 9：00-17：30</span>
      <button
        type="button"
        className="business-details-go"
        onClick={() => {
          // Without a place there is nowhere to go.
          if (point !== null) mapNavigator.startNavigation({ ...point, ...(name ? { name } : {}) });
        }}
      >
        地图导航
      </button>
    </div>
  );
}

/**
 * Takes the raw field, so a missing value or the number 0 ends in null just like the text "0". An
 * empty text is still a text and gets its block.
 */
export function html(details: unknown) {
  // "0" is how the server says there is no description; anything but a text is none either.
  if (typeof details !== 'string' || details === '0') return null;
  return (
    <div className="business-details-html">
      <HtmlView html={details} />
    </div>
  );
}

export function createBusinessProductList(nav: ScopedNavigator, products: JsonObject[]) {
  return (
    <div className="business-details-goods">{products.map((p, i) => hotGoods(nav, p, i))}</div>
  );
}

/**
 * The position serves as the key, so products with equal or missing Ids do not clash. That works
 * because the list comes whole with a reply and a new reply remounts all of it. The Id is handed
 * to the details route as the server sent it, without conversion.
 */
export function hotGoods(nav: ScopedNavigator, product: JsonObject, key: number) {
  return (
    <button
      type="button"
      key={key}
      className="business-details-tile"
      onClick={() => void nav.pushNamed('/details', { id: product.Id, type: 'discount' })}
    >
      <NetImage
        className="business-details-tile-image"
        src={thumbUrl(textOrNull(product.Thumb))}
        fit="contain"
      />
      <span className="business-details-tile-caption">{fmtField(product, 'Caption')}</span>
      <span className="business-details-tile-row">
        <span className="business-details-tile-price">￥ {fmtField(product, 'SalePrice')}</span>
        <span>{fmtField(product, 'Sales')} 人购买</span>
      </span>
    </button>
  );
}

/**
 * Takes its colour from the surrounding text through currentColor, so the style sheet can tint it.
 */
function PinIcon() {
  return (
    <svg className="business-details-pin" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2C8 2 5 5 5 9c0 5 7 13 7 13s7-8 7-13c0-4-3-7-7-7zm0 10a3 3 0 1 1 0-6 3 3 0 0 1 0 6z"
      />
    </svg>
  );
}

/**
 * Hidden from screen readers, since the button around it already carries the label "拨打电话".
 */
function PhoneIcon() {
  return (
    <svg className="business-details-phone" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M7 3h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 5 5a2 2 0 0 1 2-2z"
      />
    </svg>
  );
}
