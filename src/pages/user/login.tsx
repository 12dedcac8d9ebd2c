/*
 * Logs a shopper in by phone number and password. A tap checks the fields, sends one request,
 * reduces the reply to an id and a phone number, then hands these to ValidateLoginProvide and
 * closes the screen. Any failure ends in the same toast and leaves the screen open.
 */
import { useState } from 'react';
import { AppBar } from '../../platform/view/appbar';
import { busyProps, useBusy } from '../../platform/view/busy';
import { request } from '../../platform/wire/http';
import { asset } from '../../platform/view/image';
import { decodeJson, isRecord } from '../../platform/wire/json';
import { useNavigator } from '../../platform/view/navigator';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { useLookup } from '../../platform/view/store_view';
import { showToast } from '../../platform/view/toast';
import { ValidateLoginProvide } from '../../provide/validateLogin';
import { apiUrl } from '../../service/service_method';
import { isFilled } from './account';
import { PasswordField, PhoneField } from './fields';
import './user.css';

export function UserLogin() {
  const nav = useNavigator();
  const validateLogin = useLookup(ValidateLoginProvide);
  // null means the field was never edited; isFilled treats it like an emptied one.
  const [mobile, setMobile] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const busy = useBusy();

  const onLogin = () => {
    // Checked before the fields, so a tap during a running request shows no toast either.
    if (busy.running()) return;
    if (!isFilled(mobile) || !isFilled(password)) {
      showToast('X 请检查是否填写账号/密码');
      return;
    }
    busy.start();
    // finally releases the button on every outcome, including the early return for a screen that
    // is no longer on top.
    _submit(nav, validateLogin, mobile, password).finally(busy.stop);
  };

  return (
    <div className="page">
      <AppBar title="用户登录" />
      <div className="page-body user-body user-login-body">
        <img className="user-login-header" src={asset('assets/images/header.png')} alt="" />
        <div className="user-box">
          <PhoneField autoComplete="username" onChange={setMobile} />
          <PasswordField label="密码" autoComplete="current-password" onChange={setPassword} />
          <div className="user-forgot-row">
            <button
              type="button"
              className="user-link user-forgot"
              onClick={() => nav.pushNamed('/reset')}
            >
              忘记密码?
            </button>
          </div>
          <button type="button" {...busyProps(busy.busy, 'user-button')} onClick={onLogin}>
            登录
          </button>
        </div>
        <button
          type="button"
          className="user-bottom-line"
          onClick={() => nav.pushNamed('/register')}
        >
          <span className="user-grey">没有账号？</span>
          <span className="user-red">去注册</span>
        </button>
      </div>
    </div>
  );
}

async function _submit(
  nav: ScopedNavigator,
  validateLogin: ValidateLoginProvide,
  mobile: string,
  password: string,
): Promise<void> {
  // Stays null unless a 200 reply passes readSession, so a refused login, a lost connection and a
  // malformed reply all take one path below.
  let session: { id: string; mobile: string | null } | null = null;
  try {
    const reply = await request('GET', apiUrl('/api/Users/login', mobile, password));
    if (reply.status === 200) session = readSession(reply.text);
  } catch {
    session = null;
  }
  // The shopper has left or moved on: a late answer must not close whatever is on top now.
  if (!nav.isTop()) return;
  if (session === null) {
    showToast('X 账号或者密码错误');
    return;
  }
  showToast('√ 登录成功');
  // Not awaited: the screen closes at once, and a failure to store the session is swallowed here.
  validateLogin.setLoginState(session.id, session.mobile).catch(() => undefined);
  nav.pop();
}

/**
 * Only the id and the phone number leave the reply, which is the full user record.
 * Without a string id every later request would name user "null".
 */
function readSession(text: string): { id: string; mobile: string | null } | null {
  // Typed unknown, so each field has to be checked before use.
  let reply: unknown;
  try {
    reply = decodeJson(text);
  } catch {
    return null;
  }
  if (!isRecord(reply)) return null;
  const { id, mobile } = reply;
  if (typeof id !== 'string' || id === '') return null;
  // A missing or null mobile is allowed and becomes null, but one of another type rejects the
  // whole reply: {"id":"u1"} gives { id: "u1", mobile: null }, while a numeric mobile gives null.
  if (mobile !== undefined && mobile !== null && typeof mobile !== 'string') return null;
  return { id, mobile: mobile ?? null };
}
