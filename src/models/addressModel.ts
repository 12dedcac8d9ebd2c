/*
 * Turns address JSON into typed objects and back. The list model hands each array element to the
 * record's fromJson, and toJson walks the same path in reverse. A missing or null key becomes
 * null, while a value of the wrong type throws a TypeError.
 */
import { markReal, readBool, readList, readReal, readStr } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';

/** One delivery address of the user. */
export class Subjects {
  id: string | null = null;
  openId: string | null = null;
  province: string | null = null;
  city: string | null = null;
  county: string | null = null;
  detailed: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  recipient: string | null = null;
  mobile: string | null = null;
  isDefault: boolean | null = null;
  regTime: string | null = null;

  static fromJson(m: JsonObject): Subjects {
    const s = new Subjects();
    s.id = readStr(m, 'id');
    s.openId = readStr(m, 'openId');
    s.province = readStr(m, 'province');
    s.city = readStr(m, 'city');
    s.county = readStr(m, 'county');
    s.detailed = readStr(m, 'detailed');
    s.latitude = readReal(m, 'latitude');
    s.longitude = readReal(m, 'longitude');
    s.recipient = readStr(m, 'recipient');
    s.mobile = readStr(m, 'mobile');
    s.isDefault = readBool(m, 'isDefault');
    s.regTime = readStr(m, 'regTime');
    return s;
  }

  toJson(): Record<string, unknown> {
    // Marks the coordinates as reals so that a whole latitude such as 25 is written as 25.0; null
    // stays null.
    return markReal(
      {
        id: this.id,
        openId: this.openId,
        province: this.province,
        city: this.city,
        county: this.county,
        detailed: this.detailed,
        latitude: this.latitude,
        longitude: this.longitude,
        recipient: this.recipient,
        mobile: this.mobile,
        isDefault: this.isDefault,
        regTime: this.regTime,
      },
      ['latitude', 'longitude'],
    );
  }
}

/** The user's addresses; the store wraps the bare reply array as {"subjects": [...]}. */
export class AddressModel {
  subjects: Subjects[] | null = null;

  static fromJson(m: JsonObject): AddressModel {
    const model = new AddressModel();
    // One bad element throws and fails the whole list, so no partial address list comes out. A
    // null or absent list gives null, an empty one gives [].
    model.subjects = readList(m, 'subjects', Subjects.fromJson);
    return model;
  }

  toJson(): Record<string, unknown> {
    // Null leaves the key out, so an absent list does not turn into an empty one.
    return this.subjects === null ? {} : { subjects: this.subjects.map((s) => s.toJson()) };
  }
}
