/*
 * Checks the JSON models against sample records: decoding, strict types, null handling and
 * encoding back to the same text. The sample texts serve both as input and as expected output, so
 * their key order and number spelling are part of the test. Tables run the same checks over
 * several models, and separate cases cover what only one model does. Texts go through the app's
 * own decodeJson and encodeJson, because plain JSON.parse would lose the difference between 3 and
 * 3.0.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';
import { AddressModel } from './addressModel';
import * as addressModel from './addressModel';
import { AdvertsModel } from './advertsModel';
import * as advertsModel from './advertsModel';
import { CartModel } from './cartModel';
import { MProductModel } from './mProductModel';
import * as mProductModel from './mProductModel';
import { Product } from './productDetailsModel';
import { ProductModel } from './productModel';
import * as productModel from './productModel';
import { UserModel } from './userModel';

/**
 * Casts without checking, so it must only be given texts whose top level is an object.
 */
function obj(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/**
 * The least that the tables need from a model; tests that look at fields cast to a wider type.
 */
interface Model {
  toJson(): Record<string, unknown>;
}
type FromJson = (m: JsonObject) => Model;

// Compact, in the documented key order, reals as the server writes them.
const recommended =
  '{"Id":"p1","AppId":"a1","Merchant":"m1","Caption":"鹤川大米","SellPoint":"新米",' +
  '"Labels":"热销","Thumb":"/img/p1.jpg","category":"粮油","Weight":2.5,"CostPrice":30.0,' +
  '"SalePrice":39.9,"MarketPrice":49.0,"Stock":100,"Sales":12,"Up":3,"ViewCount":99,' +
  '"Count":1,"Details":"<p>好</p>","IsSaling":true,"IsStick":false}';
/**
 * Serves both the member-price record and Product. It holds the same values as the recommended
 * sample, without AppId and with a capital "Category", so the decoded fields can be compared
 * directly.
 */
const member =
  '{"Id":"p1","Merchant":"m1","Caption":"鹤川大米","SellPoint":"新米","Labels":"热销",' +
  '"Thumb":"/img/p1.jpg","Category":"粮油","Weight":2.5,"CostPrice":30.0,"SalePrice":39.9,' +
  '"MarketPrice":49.0,"Stock":100,"Sales":12,"Up":3,"ViewCount":99,"Count":1,' +
  '"Details":"<p>好</p>","IsSaling":true,"IsStick":false}';
const advert =
  '{"Id":"a1","Seat":"首页轮播","Href":"#","Thumb":"/img/a1.jpg","Ordered":1,' +
  '"ViewCount":2,"ClickCount":3,"Remark":"r"}';
/**
 * The password is null here because the model drops it, and any other value would break the round
 * trip. The four untyped fields hold a text, a number, null and an object, so each shape is
 * written back once.
 */
const user =
  '{"id":"u1","openId":"o1","userName":"张三","realName":"张三丰","avatar":"/a.png",' +
  '"sex":"男","bankName":"农行","passWord":null,"cardNumber":"6228","mobile":"13800000000",' +
  '"level":"1","invitationCode":"INV","referees":"u0","qrCode":"/q.png","team":"t",' +
  '"regTime":"2020-03-07 15:05:09","joinTime":"2020-03-08","uptTime":17,"endTime":null,' +
  '"integral":0.5,"balance":12.5,"isAdmin":false,"isDealer":true,"enable":true,' +
  '"validation":false,"remark":{"note":"vip"}}';
const address =
  '{"id":"d1","openId":"u1","province":"云南省","city":"昆明市","county":"五华区",' +
  '"detailed":"青年路 1 号","latitude":25.5,"longitude":102.75,"recipient":"李四",' +
  '"mobile":"13900000000","isDefault":true,"regTime":"2020-03-07 15:05:09"}';
/**
 * The whole reals 12.0, 5.0 and 10.0 would come out as 12, 5 and 10 if the model did not mark
 * them.
 */
const cartLine =
  '{"Merchant":"m1","ProductId":"p1","Caption":"鹤川大米","Count":2,"DisPrice":12.0,' +
  '"Thumb":"/img/p1.jpg","isCheck":true,"Weight":5.0,"MarketPrice":15.5,"CostPrice":10.0,' +
  '"Id":"l1","Category":"粮油"}';

/**
 * Each row holds the test name, the decoder and a full sample. A sample must name every key of its
 * record, since the null test below takes its expected keys from it.
 */
const records: [string, FromJson, string][] = [
  ['productModel.Subjects', productModel.Subjects.fromJson, recommended],
  ['mProductModel.Subjects', mProductModel.Subjects.fromJson, member],
  ['Product', Product.fromJson, member],
  ['advertsModel.Subjects', advertsModel.Subjects.fromJson, advert],
  ['UserModel', UserModel.fromJson, user],
  ['addressModel.Subjects', addressModel.Subjects.fromJson, address],
  ['CartModel', CartModel.fromJson, cartLine],
];

describe('records', () => {
  it.each(records)(
    '%s writes back every key, in order, reals with a point',
    (_, fromJson, text) => {
      // Comparing text rather than objects also catches a changed key order or a lost decimal
      // point, which toEqual would let pass.
      expect(encodeJson(fromJson(obj(text)).toJson())).toBe(text);
    },
  );

  it.each(records)(
    '%s from {} has every field null and writes them as null',
    (_, fromJson, text) => {
      const model = fromJson({});
      // Strict comparison with null, so a field left undefined fails as well.
      expect(Object.values(model).every((v) => v === null)).toBe(true);
      const keys = Object.keys(obj(text));
      // Equal counts catch a field that was added to the class but not to the sample, or the other
      // way round.
      expect(Object.keys(model)).toHaveLength(keys.length);
      expect(model.toJson()).toEqual(Object.fromEntries(keys.map((k) => [k, null])));
    },
  );

  it('reads catalogue keys into the lower-camel fields the screens use', () => {
    // The spread copies the instance's own fields into a plain object, and toEqual then fails on a
    // field that is missing or left over.
    expect({ ...productModel.Subjects.fromJson(obj(recommended)) }).toEqual({
      id: 'p1',
      appId: 'a1',
      merchant: 'm1',
      caption: '鹤川大米',
      sellPoint: '新米',
      labels: '热销',
      thumb: '/img/p1.jpg',
      category: '粮油',
      weight: 2.5,
      costPrice: 30,
      salePrice: 39.9,
      marketPrice: 49,
      stock: 100,
      sales: 12,
      up: 3,
      viewCount: 99,
      count: 1,
      details: '<p>好</p>',
      isSaling: true,
      isStick: false,
    });
    // Only the recommended record has appId. With it taken out, the other 19 fields must match the
    // member-price record and Product in both name and value.
    const { appId: _, ...memberFields } = { ...productModel.Subjects.fromJson(obj(recommended)) };
    expect({ ...mProductModel.Subjects.fromJson(obj(member)) }).toEqual(memberFields);
    expect({ ...Product.fromJson(obj(member)) }).toEqual(memberFields);
    expect({ ...advertsModel.Subjects.fromJson(obj(advert)) }).toEqual({
      id: 'a1',
      seat: '首页轮播',
      href: '#',
      thumb: '/img/a1.jpg',
      ordered: 1,
      viewCount: 2,
      clickCount: 3,
      remark: 'r',
    });
  });

  it('takes "category" in lower case for a recommended product only', () => {
    const text = '{"Category":"粮油"}';
    // Null rather than an error: a key in the wrong case counts as absent.
    expect(productModel.Subjects.fromJson(obj(text)).category).toBeNull();
    expect(mProductModel.Subjects.fromJson(obj(text)).category).toBe('粮油');
    expect(Product.fromJson(obj(text)).category).toBe('粮油');
  });

  it('keeps an element that holds only "Id"', () => {
    const s = productModel.Subjects.fromJson(obj('{"Id":"p9"}'));
    expect(s.id).toBe('p9');
    // Keeps the non-null fields only, which proves that the id did not bring any other value with
    // it.
    expect(Object.entries(s).filter(([, v]) => v !== null)).toEqual([['id', 'p9']]);
  });
});

describe('type rules', () => {
  // A real may be written with or without a point and ends up as the same number: 10 and 10.0 both
  // give 10. Null passes for a bool too.
  it.each([
    [
      'a real written as 9.9',
      productModel.Subjects.fromJson,
      '{"SalePrice":9.9}',
      'salePrice',
      9.9,
    ],
    [
      'a whole real written as 10',
      productModel.Subjects.fromJson,
      '{"SalePrice":10}',
      'salePrice',
      10,
    ],
    ['a real written as 10.0', Product.fromJson, '{"SalePrice":10.0}', 'salePrice', 10],
    ['a whole balance', UserModel.fromJson, '{"balance":12}', 'balance', 12],
    ['a whole latitude', addressModel.Subjects.fromJson, '{"latitude":25}', 'latitude', 25],
    ['a whole cart price', CartModel.fromJson, '{"DisPrice":12}', 'DisPrice', 12],
    ['null', productModel.Subjects.fromJson, '{"IsStick":null}', 'isStick', null],
  ])('accepts %s', (_, fromJson, text, field, value) => {
    // The Model type shows only toJson, so the cast is needed to read a field by its name.
    expect((fromJson(obj(text)) as unknown as Record<string, unknown>)[field]).toBe(value);
  });

  it('writes a real that came as a bare integer back with a point', () => {
    const s = productModel.Subjects.fromJson(obj('{"SalePrice":10}'));
    // Decoding keeps just the number 10; the point comes from toJson marking SalePrice as a real.
    expect(encodeJson(s.toJson())).toContain('"SalePrice":10.0');
  });

  // Nothing is converted between types. The integer rule looks at how the number is written, so
  // 3.0 and 1e2 are refused although their values are whole.
  it.each([
    ['a bool as 1', productModel.Subjects.fromJson, '{"IsStick":1}'],
    ['an integer written as 3.0', productModel.Subjects.fromJson, '{"Stock":3.0}'],
    ['an integer with a fraction', mProductModel.Subjects.fromJson, '{"Sales":1.5}'],
    ['an integer with an exponent', advertsModel.Subjects.fromJson, '{"Ordered":1e2}'],
    ['a text as a number', Product.fromJson, '{"Caption":5}'],
    ['a real as a text', Product.fromJson, '{"SalePrice":"9.9"}'],
    ['a text as a bool', advertsModel.Subjects.fromJson, '{"Seat":true}'],
    ['a bool as 1 in an address', addressModel.Subjects.fromJson, '{"isDefault":1}'],
    ['a real as a text in a user', UserModel.fromJson, '{"balance":"0"}'],
    ['a cart count as a text', CartModel.fromJson, '{"Count":"2"}'],
    ['a cart count written as 2.0', CartModel.fromJson, '{"Count":2.0}'],
  ])('refuses %s', (_, fromJson, text) => {
    // The arrow function lets expect make the call itself and catch the error.
    expect(() => fromJson(obj(text))).toThrow(TypeError);
  });
});

describe('lists', () => {
  const lists: [string, FromJson][] = [
    ['ProductModel', ProductModel.fromJson],
    ['MProductModel', MProductModel.fromJson],
    ['AdvertsModel', AdvertsModel.fromJson],
    ['AddressModel', AddressModel.fromJson],
  ];

  it.each(lists)('%s tells an empty list from an absent one', (_, fromJson) => {
    // The list models share no type that declares subjects, hence the cast.
    const empty = fromJson(obj('{"subjects":[]}')) as unknown as { subjects: unknown };
    const absent = fromJson(obj('{"subjects":null}')) as unknown as { subjects: unknown };
    expect(empty.subjects).toEqual([]);
    expect(absent.subjects).toBeNull();
  });

  it.each(lists)('%s fails whole on a bad element or a non-list', (_, fromJson) => {
    // The first element {} is valid, so the error must come from the second, and the good element
    // does not save the list.
    expect(() => fromJson(obj('{"subjects":[{},null]}'))).toThrow(TypeError);
    expect(() => fromJson(obj('{"subjects":[{},"x"]}'))).toThrow(TypeError);
    expect(() => fromJson(obj('{"subjects":{}}'))).toThrow(TypeError);
    // Both spellings of the key are present because the catalogue and advert records read "Id" and
    // the address reads "id"; one text then fails in all four models.
    expect(() => fromJson(obj('{"subjects":[{},{"Id":7,"id":7}]}'))).toThrow(TypeError);
  });

  it('reads the products and their total', () => {
    const m = ProductModel.fromJson(obj(`{"subjects":[${recommended},{"Id":"p2"}],"total":2}`));
    expect(m.subjects?.map((s) => s.id)).toEqual(['p1', 'p2']);
    // The elements are real class instances, not bare JSON objects, so they have toJson.
    expect(m.subjects?.[0]).toBeInstanceOf(productModel.Subjects);
    expect(m.total).toBe(2);
    expect(
      MProductModel.fromJson(obj(`{"subjects":[${member}],"total":1}`)).subjects?.[0],
    ).toBeInstanceOf(mProductModel.Subjects);
  });

  // Only these two models carry a total. It follows the integer rule, so 3.0 is refused, and it is
  // null when absent, not 0.
  it.each([
    ['ProductModel', ProductModel.fromJson],
    ['MProductModel', MProductModel.fromJson],
  ])('%s: {"subjects":[],"total":0}, {}, and a total of 3.0', (_, fromJson) => {
    expect(fromJson(obj('{"subjects":[],"total":0}'))).toMatchObject({ subjects: [], total: 0 });
    expect(fromJson({})).toMatchObject({ subjects: null, total: null });
    expect(() => fromJson(obj('{"total":3.0}'))).toThrow(TypeError);
  });

  // The first product is complete and valid; the quoted "10" in the second still rejects the reply
  // as a whole.
  it('fails a whole product list on one integer price written as text', () => {
    const text = `{"subjects":[${recommended},{"Id":"p2","SalePrice":"10"}],"total":2}`;
    expect(() => ProductModel.fromJson(obj(text))).toThrow(TypeError);
  });

  // The last two columns are the input and the expected output. They differ for the product
  // models, which write a null total even when none was read, while the advert and address models
  // write {} back as {}.
  it.each([
    ['ProductModel without anything', ProductModel.fromJson, '{}', '{"total":null}'],
    [
      'MProductModel with an empty list',
      MProductModel.fromJson,
      '{"subjects":[]}',
      '{"subjects":[],"total":null}',
    ],
    ['AdvertsModel without subjects', AdvertsModel.fromJson, '{}', '{}'],
    ['AddressModel without subjects', AddressModel.fromJson, '{}', '{}'],
    [
      'AdvertsModel with one',
      AdvertsModel.fromJson,
      `{"subjects":[${advert}]}`,
      `{"subjects":[${advert}]}`,
    ],
    [
      'AddressModel with one',
      AddressModel.fromJson,
      `{"subjects":[${address}]}`,
      `{"subjects":[${address}]}`,
    ],
    [
      'ProductModel with one',
      ProductModel.fromJson,
      `{"subjects":[${recommended}],"total":1}`,
      `{"subjects":[${recommended}],"total":1}`,
    ],
  ])('toJson of %s', (_, fromJson, text, written) => {
    expect(encodeJson(fromJson(obj(text)).toJson())).toBe(written);
  });
});

describe('UserModel', () => {
  it('keeps id and mobile of a short record, the other 24 null', () => {
    const u = UserModel.fromJson(obj('{"id":"u1","mobile":"13800000000"}'));
    const present = Object.entries(u).filter(([, v]) => v !== null);
    // Object.entries follows the order in which the class declares its fields, so id comes before
    // mobile.
    expect(present).toEqual([
      ['id', 'u1'],
      ['mobile', '13800000000'],
    ]);
    // Two fields set and 24 null make 26, so a field added to the class must be counted here too.
    expect(Object.keys(u)).toHaveLength(26);
  });

  it('drops the password, but still refuses one of the wrong type', () => {
    const u = UserModel.fromJson(obj('{"id":"u1","passWord":"s3cret"}'));
    expect(u.passWord).toBeNull();
    // JSON.stringify looks for a method named toJSON, not toJson, so this line checks the
    // instance's own fields and the next one checks the encoded output.
    expect(JSON.stringify(u)).not.toContain('s3cret');
    expect(encodeJson(u.toJson())).not.toContain('s3cret');
    // The type is still checked although the value is thrown away: a number is refused.
    expect(() => UserModel.fromJson(obj('{"passWord":123456}'))).toThrow(TypeError);
  });

  it.each([
    ['a text', '"2020-03-08"', '2020-03-08'],
    ['a number', '17', 17],
    ['null', 'null', null],
    ['a bool', 'false', false],
    ['an object', '{"a":[1]}', { a: [1] }],
  ])('stores joinTime as %s unchanged', (_, raw, value) => {
    // toEqual compares by content, which the object row needs because its expected value is a
    // separate object.
    expect(UserModel.fromJson(obj(`{"joinTime":${raw}}`)).joinTime).toEqual(value);
  });

  it('reads balance 12.5 and 12.0, and writes 12.0', () => {
    expect(UserModel.fromJson(obj('{"balance":12.5}')).balance).toBe(12.5);
    const u = UserModel.fromJson(obj('{"balance":12.0}'));
    expect(u.balance).toBe(12);
    // The field holds plain 12, so the point in the output shows that balance is marked as a real.
    expect(encodeJson(u.toJson())).toContain('"balance":12.0');
  });
});

describe('CartModel', () => {
  it('writes "isCheck" before "Weight", unlike a new cart line', () => {
    const c = CartModel.fromJson(obj(cartLine));
    // Comparing the key arrays makes the order count; comparing the objects themselves would not.
    expect(Object.keys(c.toJson())).toEqual([
      'Merchant',
      'ProductId',
      'Caption',
      'Count',
      'DisPrice',
      'Thumb',
      'isCheck',
      'Weight',
      'MarketPrice',
      'CostPrice',
      'Id',
      'Category',
    ]);
  });

  it('writes the changes the cart screen makes', () => {
    const c = CartModel.fromJson(obj(cartLine));
    c.isCheck = false;
    c.Count = 3;
    // Shows that toJson reads the current fields and not the decoded input, while the untouched
    // price and Id stay as they were.
    expect(c.toJson()).toMatchObject({ isCheck: false, Count: 3, DisPrice: 12, Id: 'l1' });
  });
});
