import type { JsonObject } from '../platform/wire/json';
import { Subjects } from './mProductModel';

/** One product's details: the reply's "product" is a member-price record, field for field. */
export class Product extends Subjects {
  static override fromJson(m: JsonObject): Product {
    return Object.assign(new Product(), Subjects.fromJson(m));
  }
}
