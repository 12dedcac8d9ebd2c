// Delivery addresses, per user, with one default at most (#24–#29).
import { randomUUID } from 'node:crypto';
import { tryParse, writeJson } from '../json';
import type { Address } from '../seed';
import { invalidate, keyed } from './overrides';
import { compile } from './routing';
import type { Route } from './routing';
import { ADDRESS } from './schemas';
import type { Live } from './state';
import { fail, isObject, isoNow, json, numOrNull, ok, str } from './wire';

/**
 * Lists, adds, edits and removes a user's delivery addresses and moves the default flag among
 * them. Reads first ask keyed for a replaced text and compute from live.st.addresses when there is
 * none. Writes change that array, then call invalidate for the owner, since a replaced text left
 * in place would hide the change from later reads.
 */
export function addressRoutes(live: Live): Route[] {
  const addressesOf = (userId: string) => live.st.addresses.filter((a) => a.openId === userId);

  // Matches by object identity, so target must be the object held in live.st.addresses, not a
  // copy. With A as default and B as target, A becomes false and B true.
  function setDefault(target: Address | null, userId: string) {
    for (const a of addressesOf(userId)) a.isDefault = a === target;
  }

  return [
    compile('GET', '/api/addresses/byUser/{userId}', ({ params }) => {
      if (!params.userId) return fail(404, 'no user id');
      const o = keyed(live.st, 'addresses', params.userId);
      // undefined means nothing was replaced; null means the whole map was replaced without this
      // user, which is answered as an empty list.
      if (o !== undefined) return o === null ? json('[]') : json(o);
      return json(writeJson(addressesOf(params.userId), [ADDRESS]));
    }),
    compile('GET', '/api/Addresses/getDefault/{userId}', ({ params }) => {
      if (!params.userId) return fail(404, 'no user id');
      const o = keyed(live.st, 'defaultAddress', params.userId);
      if (o !== undefined) return o === null ? json('{}') : json(o);
      const a = addressesOf(params.userId).find((x) => x.isDefault);
      return json(a ? writeJson(a, ADDRESS) : '{}');
    }),
    compile('GET', '/api/addresses/switchAddress/{addressId}', ({ params }) => {
      const a = live.st.addresses.find((x) => x.id === params.addressId);
      if (!a) return fail(404, 'no such address');
      setDefault(a, a.openId);
      // invalidate also drops a text that replaced the whole collection, so other users lose
      // theirs too.
      invalidate(live.st, ['addresses', 'defaultAddress'], a.openId);
      return ok();
    }),
    compile('DELETE', '/api/Addresses/{addressId}', ({ params }) => {
      const a = live.st.addresses.find((x) => x.id === params.addressId);
      if (!a) return fail(404, 'no such address');
      live.st.addresses = live.st.addresses.filter((x) => x !== a);
      invalidate(live.st, ['addresses', 'defaultAddress'], a.openId);
      return ok();
    }),
    compile('POST', '/api/Addresses', ({ body }) => {
      const b = tryParse(body ?? '');
      if (!isObject(b) || typeof b.OpenId !== 'string' || !b.OpenId)
        return fail(400, 'an address needs OpenId');
      // Counted before the push below; afterwards the new address would be included and the count
      // could not be 0.
      const first = addressesOf(b.OpenId).length === 0;
      const a: Address = {
        id: randomUUID(),
        openId: b.OpenId,
        province: str(b.Province),
        city: str(b.City),
        county: str(b.County),
        detailed: str(b.Detailed),
        latitude: numOrNull(b.Latitude),
        longitude: numOrNull(b.Longitude),
        recipient: str(b.Recipient),
        mobile: str(b.Mobile),
        isDefault: false,
        regTime: isoNow(),
      };
      live.st.addresses.push(a);
      // Needs the address already in the array, because setDefault walks that array to set the
      // flag. Only a JSON true counts, not the text "true"; a user's first address becomes the
      // default regardless.
      if (b.IsDefault === true || first) setDefault(a, a.openId);
      invalidate(live.st, ['addresses', 'defaultAddress'], a.openId);
      return ok();
    }),
    compile(
      'GET',
      '/api/addresses/editAddress/{addressId}/{recipient}/{mobile}/{region}/{detail}/{true|false}',
      ({ params }) => {
        const a = live.st.addresses.find((x) => x.id === params.addressId);
        if (!a) return fail(404, 'no such address');
        const flag = params['true|false'];
        // Checked before the edit, so a bad flag leaves the address as it was.
        if (flag !== 'true' && flag !== 'false')
          return fail(400, 'the default flag is true or false');
        Object.assign(a, {
          recipient: params.recipient,
          mobile: params.mobile,
          province: params.region,
          city: params.region,
          county: params.region,
          detailed: params.detail,
        });
        if (flag === 'true') setDefault(a, a.openId);
        else a.isDefault = false;
        invalidate(live.st, ['addresses', 'defaultAddress'], a.openId);
        return ok();
      },
    ),
  ];
}
