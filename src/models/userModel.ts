/*
 * Decodes a user record into typed fields and encodes it again under the same key names. Most keys
 * are checked for their type and throw a TypeError when it is wrong, while four are taken as they
 * come. The password is the exception to the round trip: its value never reaches the object, so it
 * cannot be written back.
 */
import { markReal, readAny, readBool, readReal, readStr } from '../platform/wire/json';
import type { JsonObject } from '../platform/wire/json';

/** The user record of /api/users/{id}; it lives only in memory and is never logged. */
export class UserModel {
  id: string | null = null;
  openId: string | null = null;
  userName: string | null = null;
  realName: string | null = null;
  avatar: string | null = null;
  sex: string | null = null;
  bankName: string | null = null;
  /** Always null: the password is checked for its type on decoding, then dropped. */
  passWord: string | null = null;
  cardNumber: string | null = null;
  mobile: string | null = null;
  level: string | null = null;
  invitationCode: string | null = null;
  referees: string | null = null;
  qrCode: string | null = null;
  team: string | null = null;
  regTime: string | null = null;
  /**
   * The times here and the remark have no fixed type: joinTime may be a text, a number, a bool or
   * an object. Code that uses them must check the type first.
   */
  joinTime: unknown = null;
  uptTime: unknown = null;
  endTime: unknown = null;
  integral: number | null = null;
  balance: number | null = null;
  isAdmin: boolean | null = null;
  isDealer: boolean | null = null;
  enable: boolean | null = null;
  validation: boolean | null = null;
  remark: unknown = null;

  static fromJson(m: JsonObject): UserModel {
    const u = new UserModel();
    u.id = readStr(m, 'id');
    u.openId = readStr(m, 'openId');
    u.userName = readStr(m, 'userName');
    u.realName = readStr(m, 'realName');
    u.avatar = readStr(m, 'avatar');
    u.sex = readStr(m, 'sex');
    u.bankName = readStr(m, 'bankName');
    // Keep the type rule, but not the password: nothing here needs it.
    readStr(m, 'passWord');
    u.cardNumber = readStr(m, 'cardNumber');
    u.mobile = readStr(m, 'mobile');
    u.level = readStr(m, 'level');
    u.invitationCode = readStr(m, 'invitationCode');
    u.referees = readStr(m, 'referees');
    u.qrCode = readStr(m, 'qrCode');
    u.team = readStr(m, 'team');
    u.regTime = readStr(m, 'regTime');
    // Stored unchanged with no type check, so an unexpected shape here does not fail the whole
    // user; an absent key gives null.
    u.joinTime = readAny(m, 'joinTime');
    u.uptTime = readAny(m, 'uptTime');
    u.endTime = readAny(m, 'endTime');
    u.integral = readReal(m, 'integral');
    // Accepts 12 as well as 12.0, but the text "0" throws.
    u.balance = readReal(m, 'balance');
    u.isAdmin = readBool(m, 'isAdmin');
    u.isDealer = readBool(m, 'isDealer');
    u.enable = readBool(m, 'enable');
    u.validation = readBool(m, 'validation');
    u.remark = readAny(m, 'remark');
    return u;
  }

  toJson(): Record<string, unknown> {
    // Marks the two amounts so that a balance of 12 is written as 12.0. The key order matches the
    // sample record in the tests, which compare the encoded text exactly, so moving a key breaks
    // them.
    return markReal(
      {
        id: this.id,
        openId: this.openId,
        userName: this.userName,
        realName: this.realName,
        avatar: this.avatar,
        sex: this.sex,
        bankName: this.bankName,
        passWord: this.passWord,
        cardNumber: this.cardNumber,
        mobile: this.mobile,
        level: this.level,
        invitationCode: this.invitationCode,
        referees: this.referees,
        qrCode: this.qrCode,
        team: this.team,
        regTime: this.regTime,
        joinTime: this.joinTime,
        uptTime: this.uptTime,
        endTime: this.endTime,
        integral: this.integral,
        balance: this.balance,
        isAdmin: this.isAdmin,
        isDealer: this.isDealer,
        enable: this.enable,
        validation: this.validation,
        remark: this.remark,
      },
      ['integral', 'balance'],
    );
  }
}
