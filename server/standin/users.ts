// Users and the SMS relay: login, the code relay, registration, password reset, the user
// record and the wallet records (#9–#14).
import { randomUUID } from 'node:crypto';
import { writeJson } from '../json';
import { keyed } from './overrides';
import { compile } from './routing';
import type { Route } from './routing';
import { RECORD, USER } from './schemas';
import type { Live, State, UserState } from './state';
import { fail, isoNow, json, ok } from './wire';
import type { Out } from './wire';

export const userById = (st: State, id: string) => st.users.find((u) => u.id === id);

/**
 * Raw text goes out as it stands and skips both the passWord mask and the USER schema. The
 * password that login compares lives beside the record, in u.password.
 */
const userReply = (u: UserState): Out =>
  json(u.raw ?? writeJson({ ...u.record, passWord: null }, USER));

/**
 * Route matching is case-sensitive and counts segments, so /api/users/{userId} cannot catch the
 * longer /api/Users/ paths whatever the order here.
 */
export function userRoutes(live: Live): Route[] {
  return [
    compile('GET', '/api/Users/login/{mobile}/{password}', ({ params }) => {
      const u = live.st.users.find((x) => x.record.mobile === params.mobile);
      // An unknown mobile and a wrong password share one answer.
      if (!u || u.password !== params.password) return fail(401, '账号或者密码错误');
      return userReply(u);
    }),
    compile(
      'GET',
      '/api/Messager/sendregistercode/%E9%B9%A4%E5%B7%9D%E6%89%B6%E8%B4%AB/{mobile}/{code}',
      ({ params }) => {
        // The relay only notes the code the caller chose; registration below does not ask for it.
        live.st.sms.push({
          mobile: params.mobile,
          code: params.code,
          at: new Date().toISOString(),
        });
        return ok();
      },
    ),
    compile('GET', '/api/Users/regiter/{mobile}/{password}', ({ params }) => {
      // An empty path segment still counts when routes are matched, so a doubled slash reaches
      // this handler with an empty parameter.
      if (!params.mobile || !params.password) return fail(400, '手机号和密码不能为空');
      // Login and reset take the first user with a given mobile, so a second account on the same
      // number could not be reached.
      if (live.st.users.some((u) => u.record.mobile === params.mobile))
        return fail(409, '手机号已被注册');
      const id = randomUUID();
      // The first seeded user's record supplies the full set of keys, so the seed needs at least
      // one user. The spread has to come first, or it would overwrite the new values listed after
      // it.
      const record = {
        ...live.st.seed.users[0].record,
        id,
        userName: null,
        avatar: null,
        sex: null,
        mobile: params.mobile,
        level: '0',
        invitationCode: null,
        regTime: isoNow(),
        integral: 0,
        balance: 0,
      };
      live.st.users.push({ id, record, password: params.password });
      return ok();
    }),
    compile('GET', '/api/Users/reset/{mobile}/{password}', ({ params }) => {
      const u = live.st.users.find((x) => x.record.mobile === params.mobile);
      // The mobile is checked before the password, so an unknown number with an empty password
      // gets 404, not 400.
      if (!u) return fail(404, '手机号未注册');
      if (!params.password) return fail(400, '密码不能为空');
      u.password = params.password;
      return ok();
    }),
    compile('GET', '/api/users/{userId}', ({ params }) => {
      const u = userById(live.st, params.userId);
      return u ? userReply(u) : fail(404, 'no such user');
    }),
    compile('GET', '/api/Records/getByUser/{userId}', ({ params }) => {
      // An override is asked first and can answer even for an id no user has: undefined means none
      // is set, null asks for a 404, and text is sent unchanged.
      const o = keyed(live.st, 'records', params.userId);
      if (o !== undefined) return o === null ? fail(404, 'no such user') : json(o);
      if (!userById(live.st, params.userId)) return fail(404, 'no such user');
      return json(writeJson(live.st.records.get(params.userId) ?? [], [RECORD]));
    }),
  ];
}
