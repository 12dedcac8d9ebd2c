/*
 * Shows a form that adds a delivery address or edits one, the mode being fixed when it mounts. For
 * a new address an effect asks for location permission, takes one fix and fills region, detail and
 * coordinates from it; an edit starts from the route arguments and asks for no location. A save
 * runs in a fixed order: busy guard, field check, session check, then `submit`, which sends the
 * request and closes the editor on a 200. The typed values live in the page's own state, so a
 * failed save leaves them in place.
 */
import { useEffect, useId, useState } from 'react';
import { AppBar } from '../platform/view/appbar';
import { busyProps, useBusy } from '../platform/view/busy';
import { usePlatform } from '../platform/view/context';
import { request } from '../platform/wire/http';
import { encodeJson, markReal } from '../platform/wire/json';
import { LOCATION_OPTIONS } from '../platform/sdk/map/location';
import type { LocationFix } from '../platform/sdk/map/location';
import { log, logFailure } from '../platform/wire/log';
import { useNavigator } from '../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../platform/view/navigator';
import { useRegistry } from '../platform/view/store_view';
import { showToast } from '../platform/view/toast';
import { apiUrl, errorText } from '../service/service_method';
import { sessionIs } from './session_guard';
import './address_add_page.css';

/**
 * Route arguments are untyped, so anything but a string counts as absent and is not converted: 7
 * gives null, not "7".
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * The arguments are copied into state at the first render, so later props change neither the mode
 * nor what was typed. In the text fields null means never filled; the inputs show it as empty.
 */
export function AddressAddPage(props: { arguments: RouteArgs | null }) {
  const args = props.arguments ?? {};
  // An address handed in with its recipient is being edited; without one, a new one is added.
  const [editing] = useState(() => args.Recipient !== undefined && args.Recipient !== null);
  const registry = useRegistry();
  const nav = useNavigator();
  const locationClient = usePlatform().location;
  const [id] = useState(() => text(args.id) ?? '');
  // Null makes `submit` create an address with a POST; a string makes it edit that address.
  // `editing` decides the title, the prefilled fields and whether to locate.
  const [uid] = useState(() => text(args.uid));
  const [recipient, setRecipient] = useState(() => text(args.Recipient));
  const [mobile, setMobile] = useState(() => text(args.Mobile));
  // A region or detail handed in without a recipient is ignored: a new address leaves these two to
  // the fix or the shopper.
  const [city, setCity] = useState(() => (editing ? text(args.city) : null));
  const [street, setStreet] = useState(() => (editing ? text(args.street) : null));
  const [, setLocations] = useState<LocationFix[]>([]);
  // Set from a complete fix and from nowhere else. An edit leaves both null, and its request does
  // not carry them.
  const [latitude, setLatitude] = useState<number | null>(null);
  const [longitude, setLongitude] = useState<number | null>(null);
  // On for a new address, and also for an edit whose flag is not a boolean.
  const [isDefault, setIsDefault] = useState(() =>
    editing && typeof args.IsDefault === 'boolean' ? args.IsDefault : true,
  );
  // Two quick taps would otherwise save the same address twice.
  const saving = useBusy();

  useEffect(() => {
    if (editing) return;
    // A permission answer or a fix that comes after the editor closed lands nowhere.
    let alive = true;
    const requestPermiss = async () => {
      let status: string;
      try {
        status = await locationClient.requestPermission();
      } catch (err) {
        // A request that throws is treated as a refusal, so the shopper gets the same toast and
        // types the address.
        logFailure('定位权限请求失败')(err);
        status = 'denied';
      }
      // Checked again after each await, as the editor may have closed in the meantime.
      if (!alive) return;
      if (status !== 'granted') {
        showToast('X 未授权定位权限');
        return;
      }
      // Not awaited: the position is requested right behind it, and a failed init is logged
      // without stopping that request.
      locationClient.init().catch(logFailure('定位初始化失败'));
      // A rejection here ends in the catch on the `requestPermiss()` call: it is logged, no toast
      // appears and the fields stay as they are.
      const fix = await locationClient.locateOnce(LOCATION_OPTIONS);
      if (!alive) return;
      // Only the first fix counts; the request is made once.
      setLocations((prev) => [...prev, fix]);
      const parts = [
        fix.province,
        fix.city,
        fix.district,
        fix.street,
        fix.streetNumber,
        fix.poiName,
      ];
      // Half an address ("null" in the middle) is worse than none: the shopper types it.
      if (parts.some((p) => p === null || p === undefined)) return;
      // Parts are joined without a separator, so "A", "B" and "C" become "ABC". Both texts and
      // both coordinates are set together, after the check for missing parts, so coordinates never
      // come in without their address.
      setCity(`${fix.province}${fix.city}${fix.district}`);
      setStreet(`${fix.street}${fix.streetNumber}${fix.poiName}`);
      setLatitude(fix.latitude);
      setLongitude(fix.longitude);
    };
    requestPermiss().catch(logFailure('定位失败'));
    // Runs on unmount, and also before the effect starts over with another location client.
    return () => {
      alive = false;
    };
  }, [editing, locationClient]);

  const save = async () => {
    // No await stands between this check and `start()`, so a second tap cannot slip in between
    // them.
    if (saving.running()) return;
    if (![recipient, mobile, city, street].every(filled)) {
      showToast('X 请检查数据是否填写完整');
      return;
    }
    // Comes after the field check, so an incomplete form never turns the button busy.
    saving.start();
    try {
      if (!(await sessionIs(registry, id))) {
        // The session check is asynchronous, so another screen may be on top by now; the login
        // screen is then not pushed over it.
        if (nav.isTop()) void nav.pushNamed('/login');
        return;
      }
      // The casts hold because `filled` has already refused null for all four texts.
      await submit(
        nav,
        recipient as string,
        mobile as string,
        city as string,
        street as string,
        isDefault,
        latitude,
        longitude,
        id,
        uid,
      );
    } finally {
      // Also reached from the early return above and after an error; otherwise the button would
      // stay busy and refuse every later save.
      saving.stop();
    }
  };

  return (
    <div className="page">
      <AppBar title={editing ? '编辑地址' : '新增地址'} />
      <div className="page-body">
        <div className="address-add-panel">
          <Field label="收件人" hint="请输入收件人姓名" value={recipient} onChange={setRecipient} />
          <Field
            label="联系电话"
            hint="联系电话"
            value={mobile}
            onChange={setMobile}
            inputMode="numeric"
          />
          <Field label="所在地区" hint="省/州/市" value={city} onChange={setCity} />
          <Field label="详细地址" hint="请输入详细地址" value={street} onChange={setStreet} />
          <DefaultSwitch checked={isDefault} onChange={setIsDefault} />
          <button
            type="button"
            {...busyProps(saving.busy, 'address-add-save')}
            onClick={() => void save()}
          >
            保存信息
          </button>
        </div>
      </div>
    </div>
  );
}

/** Blank, or a dot segment the URL parser would climb out of the edit path with. */
function filled(v: string | null): boolean {
  // Trimming serves the blank test alone; the text is sent with its spaces. Percent-encoding
  // leaves dots as they are, so a detail of ".." would turn ".../region/../false" into
  // ".../false". A longer text such as "..a" is an ordinary segment and passes.
  return v !== null && v.trim() !== '' && v !== '.' && v !== '..';
}

function Field(props: {
  label: string;
  hint: string;
  value: string | null;
  onChange: (text: string) => void;
  inputMode?: 'numeric';
}) {
  // The form draws several of these, so each needs its own id to tie its label to its input.
  const inputId = useId();
  return (
    <div className="address-add-row">
      <label className="address-add-label" htmlFor={inputId}>
        {props.label}
      </label>
      <input
        id={inputId}
        className="address-add-input"
        type="text"
        inputMode={props.inputMode}
        autoComplete="off"
        placeholder={props.hint}
        value={props.value ?? ''}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * A native checkbox announced as a switch: keyboard use and the label click come from the browser,
 * and the state stays with the caller.
 */
function DefaultSwitch(props: { checked: boolean; onChange: (on: boolean) => void }) {
  const inputId = useId();
  return (
    <div className="address-add-row">
      <label className="address-add-label" htmlFor={inputId}>
        设置默认
      </label>
      <input
        id={inputId}
        type="checkbox"
        role="switch"
        className="address-add-switch"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
    </div>
  );
}

/** Sends the address as typed; only a confirmed 200 says so and closes the editor. */
async function submit(
  nav: ScopedNavigator,
  recipient: string,
  mobile: string,
  city: string,
  street: string,
  isDefault: boolean,
  latitude: number | null,
  longitude: number | null,
  id: string,
  uid: string | null,
): Promise<void> {
  try {
    // A new address goes as JSON, with the single region text repeated at all three levels. An
    // edit is a GET whose values are path segments in a fixed order: uid, recipient, mobile,
    // region, detail, flag. Swapping two arguments would still compile, as all of them are
    // strings.
    const reply =
      uid === null
        ? await request('POST', apiUrl('/api/Addresses'), {
            jsonBody: encodeJson(
              // The server keeps coordinates as reals: 26 goes as 26.0.
              markReal(
                {
                  OpenId: id,
                  Province: city,
                  City: city,
                  County: city,
                  Detailed: street,
                  Latitude: latitude,
                  Longitude: longitude,
                  Recipient: recipient,
                  Mobile: mobile,
                  IsDefault: isDefault,
                },
                ['Latitude', 'Longitude'],
              ),
            ),
          })
        : await request(
            'GET',
            apiUrl(
              '/api/addresses/editAddress',
              uid,
              recipient,
              mobile,
              city,
              street,
              isDefault ? 'true' : 'false',
            ),
          );
    // Another success status may or may not have kept it: the shopper must not take it as saved.
    if (reply.status !== 200) {
      // Returns before `pop`, so the shopper keeps the form and can save again.
      showToast('X 保存地址失败');
      return;
    }
    showToast(uid === null ? '√ 添加地址成功' : '√ 编辑地址成功');
    // Closes this editor only while it is on top: a late reply closes nothing else.
    nav.pop();
  } catch (err) {
    log(`错误=====> ${errorText(err)}`);
    // The fields stay; the shopper must know the address was not kept.
    showToast('X 保存地址失败');
  }
}
