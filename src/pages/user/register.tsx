/*
 * Shows the registration form, has a code sent to the entered phone, and registers the number once
 * the fields, the code and the agreement pass. The SMS hook keeps track of what was sent and to
 * whom, and the form only asks it whether number and code match. Sending and registering have
 * separate busy states, each of which swallows repeated taps of its own button. The request runs
 * outside the component and touches the screen only if its navigator is still alive.
 */
import { useState } from 'react';
import { busyProps, useBusy } from '../../platform/view/busy';
import { CheckBox } from '../../platform/view/form';
import { HttpStatusError, request } from '../../platform/wire/http';
import { useNavigator } from '../../platform/view/navigator';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { showToast } from '../../platform/view/toast';
import { apiUrl } from '../../service/service_method';
import { useSmsCode } from './account';
import { CodeRow, CodeScreen, PasswordField, PhoneField } from './fields';
import './user.css';

const AGREEMENT = { id: 'de117c28-82fc-42b1-aebf-ee07baaa084a', title: '青禾优选服务协议' };

export function UserRegister() {
  const nav = useNavigator();
  const sms = useSmsCode(nav);
  // Null until the code field first reports a change.
  const [enteredCode, setEnteredCode] = useState<string | null>(null);
  const [agreed, setAgreed] = useState(true);
  const [mobileController, setMobileController] = useState('');
  const [passwordController, setPasswordController] = useState('');
  // Set only on a register tap, so a message stays under its field while the shopper corrects it.
  const [errors, setErrors] = useState<{ mobile: string | null; password: string | null }>({
    mobile: null,
    password: null,
  });
  const busy = useBusy();

  const onSendCode = () => {
    // One tap, one code: a second tap while the first is on its way sends nothing.
    if (sms.busy.running()) return;
    // Counts the raw text, so a trailing blank makes 12 characters and is refused; nothing checks
    // that they are digits.
    if (mobileController.length === 11) {
      void sms.send(mobileController);
    } else {
      showToast('X 请检查手机号是否正确');
    }
  };

  const onRegister = () => {
    if (busy.running()) return;
    const found = validate(mobileController, passwordController);
    // Stored even when both are null, which clears the messages of an earlier tap.
    setErrors(found);
    if (found.mobile !== null || found.password !== null) return;
    // Takes the number as well as the code, so changing the phone after the send makes a right
    // code fail.
    if (!sms.matches(mobileController, enteredCode)) {
      showToast('X 验证码错误');
      return;
    }
    if (!agreed) {
      showToast('X 请阅读并且同意《青禾优选服务协议》');
      return;
    }
    busy.start();
    // _submit turns request failures into an outcome, and finally frees the button whichever one
    // it is.
    _submit(nav, mobileController, passwordController).finally(busy.stop);
  };

  return (
    <CodeScreen title="用户注册">
      <PhoneField value={mobileController} onChange={setMobileController} error={errors.mobile} />
      <CodeRow onChange={setEnteredCode} onSendCode={onSendCode} sending={sms.busy.busy} />
      <PasswordField
        label="登录密码"
        autoComplete="new-password"
        value={passwordController}
        onChange={setPasswordController}
        error={errors.password}
      />
      <div className="user-agree-row">
        <CheckBox label="同意服务协议" checked={agreed} onChange={setAgreed} />
        <span className="user-agree-text">我已阅读并同意</span>
        <button
          type="button"
          className="user-link user-agreement"
          onClick={() => nav.pushNamed('/article', { ...AGREEMENT })}
        >
          《青禾优选服务协议》
        </button>
      </div>
      <button type="button" {...busyProps(busy.busy, 'user-button')} onClick={onRegister}>
        注册
      </button>
    </CodeScreen>
  );
}

/** Both checks run at once so the shopper sees every problem on one tap. */
export function validate(
  mobile: string,
  password: string,
): { mobile: string | null; password: string | null } {
  // The phone is measured after trimming, the password only tested for being blank. "." and ".."
  // are refused because the password travels as a path segment, and URL parsing resolves such
  // segments away instead of sending them.
  return {
    mobile: mobile.trim().length === 11 ? null : '请检查手机号码是否填写正确',
    password:
      password.trim() === ''
        ? '请输入登录密码'
        : password === '.' || password === '..'
          ? '登录密码不能是“.”或“..”'
          : null,
  };
}

/**
 * Sends the registration and sorts the result into three outcomes: 200 is done, an error status is
 * taken, and everything else, such as a 201 or no reply, is failed.
 */
async function _submit(nav: ScopedNavigator, mobile: string, password: string): Promise<void> {
  let outcome: 'done' | 'failed' | 'taken';
  try {
    const reply = await request('GET', apiUrl('/api/Users/regiter', mobile, password));
    outcome = reply.status === 200 ? 'done' : 'failed';
  } catch (err) {
    // The server answers a taken number with an error status; no reply at all is not that.
    outcome = err instanceof HttpStatusError ? 'taken' : 'failed';
  }
  // The shopper may have left while the request was under way; then there is neither a toast nor a
  // pop.
  if (!nav.isAlive()) return;
  if (outcome === 'done') {
    showToast('√ 注册成功');
    nav.pop();
  } else {
    // The screen stays open with its entries, so the shopper can correct the number or tap again.
    showToast(outcome === 'taken' ? 'X 手机号已被注册' : 'X 注册失败');
  }
}
