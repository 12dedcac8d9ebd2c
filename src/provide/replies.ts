import { AdvertsModel } from '../models/advertsModel';
import { decodeJson, isRecord } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { logError } from '../platform/wire/log';
import { errorText } from '../service/service_method';

/** The decoded reply object; a failed request or another kind of JSON stops the operation. */
export function replyObject(text: string | null): JsonObject {
  if (text === null) throw new Error('no reply');
  const reply = decodeJson(text);
  if (!isRecord(reply)) throw new TypeError('the reply is not an object');
  return reply;
}

/** The adverts of a reply; elements that are no objects belong to no carousel. */
export function advertList(reply: JsonObject): JsonObject[] {
  const subjects = reply.subjects;
  if (!Array.isArray(subjects)) throw new TypeError('"subjects" is not a list');
  return subjects.filter(isRecord);
}

/**
 * What a request whose code never came answers: nothing was sent, as when a request fails
 * before it leaves (logged as the request logs its failures, where it does).
 */
export function unsent<T>(value: T, logged?: string): (err: unknown) => T {
  return (err) => {
    if (logged !== undefined) logError(`${logged}${errorText(err)}`);
    return value;
  };
}

/**
 * The first reply whose adverts build fixes a carousel for the run: the pictures a
 * shopper is looking at do not change under their finger.
 */
export function fixedAdverts(map: Record<string, unknown>, list: JsonObject[]): AdvertsModel {
  if ('subjects' in map) return AdvertsModel.fromJson(map);
  const model = AdvertsModel.fromJson({ subjects: list });
  map.subjects = list;
  return model;
}

/**
 * The list tabs fetch their whole list again at every load-more step: a reply whose text
 * is the one read last time gives back what was made of it then, with no decoding.
 */
export class SameReply<T> {
  private text: string | null = null;
  private made: T | undefined;

  /** What was made of exactly this text last time, if anything. */
  of(text: string | null): T | undefined {
    return text !== null && text === this.text ? this.made : undefined;
  }

  keep(text: string | null, made: T): T {
    if (text !== null) {
      this.text = text;
      this.made = made;
    }
    return made;
  }
}
