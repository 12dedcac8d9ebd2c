/*
 * Decodes adverts from capitalised JSON keys into lower-camel fields and encodes them back under
 * the same keys. The list model passes each element through the record's fromJson, and a wrongly
 * typed value throws instead of being converted.
 */
import { readInt, readList, readStr } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';

/** One advert; its seat names the carousel that shows it. */
export class Subjects {
  id: string | null = null;
  seat: string | null = null;
  href: string | null = null;
  thumb: string | null = null;
  ordered: number | null = null;
  viewCount: number | null = null;
  clickCount: number | null = null;
  remark: string | null = null;

  static fromJson(m: JsonObject): Subjects {
    const s = new Subjects();
    s.id = readStr(m, 'Id');
    s.seat = readStr(m, 'Seat');
    s.href = readStr(m, 'Href');
    s.thumb = readStr(m, 'Thumb');
    // Integers are strict: 1 is read, but 1e2 is refused with a TypeError.
    s.ordered = readInt(m, 'Ordered');
    s.viewCount = readInt(m, 'ViewCount');
    s.clickCount = readInt(m, 'ClickCount');
    s.remark = readStr(m, 'Remark');
    return s;
  }

  toJson(): Record<string, unknown> {
    // No field here is a real, so a plain object is enough and nothing needs marking for the
    // encoder.
    return {
      Id: this.id,
      Seat: this.seat,
      Href: this.href,
      Thumb: this.thumb,
      Ordered: this.ordered,
      ViewCount: this.viewCount,
      ClickCount: this.clickCount,
      Remark: this.remark,
    };
  }
}

/** The adverts of every carousel in one reply. */
export class AdvertsModel {
  subjects: Subjects[] | null = null;

  static fromJson(m: JsonObject): AdvertsModel {
    const model = new AdvertsModel();
    model.subjects = readList(m, 'subjects', Subjects.fromJson);
    return model;
  }

  toJson(): Record<string, unknown> {
    // An empty list is written as [], while null drops the key.
    return this.subjects === null ? {} : { subjects: this.subjects.map((s) => s.toJson()) };
  }
}
