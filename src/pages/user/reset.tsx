/*
 * Lets a shopper set a new password after proving, with a texted code, that the phone is theirs.
 * The fields report into local state, the SMS hook remembers the last send, and a reset goes out
 * only when all three entries are filled and the code fits the number. Success closes the screen;
 * a failure leaves it open for another try.
 */
import { useState } from 'react';
import { busyProps, useBusy } from '../../platform/view/busy';
import { request } from '../../platform/wire/http';
import { useNavigator } from '../../platform/view/navigator';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { showToast } from '../../platform/view/toast';
import { apiUrl } from '../../service/service_method';
import { isFilled, useSmsCode } from './account';
import { CodeRow, CodeScreen, PasswordField, PhoneField } from './fields';
import './user.css';

export function UserReset() {
  const nav = useNavigator();
  const sms = useSmsCode(nav);
  // Null means never touched and "" means emptied; the send button answers the two with different
  // toasts.
  const [mobile, setMobile] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [enteredCode, setEnteredCode] = useState<string | null>(null);
  const busy = useBusy();

  const onSendCode = () => {
    // One tap, one code: a second tap while the first is on its way sends nothing.
    if (sms.busy.running()) return;
    if (mobile === null) {
      showToast('X 请检查手机号码是否填写');
    } else if (mobile.length === 11) {
      void sms.send(mobile);
    } else {
      showToast('X 请检查手机号码是否正确');
    }
  };

  // The filled check comes first: it also narrows the entries from nullable to string, which the
  // match and the request rely on.
  const onReset = () => {
    if (busy.running()) return;
    // An emptied password would otherwise go out as an empty last segment.
    if (!isFilled(mobile) || !isFilled(password) || !isFilled(enteredCode)) {
      showToast('X 请检查手机号/验证码/密码是否填写');
      return;
    }
    // The number must be the one the code went to, or anyone could reset another's password.
    if (!sms.matches(mobile, enteredCode)) {
      showToast('X 验证码错误');
      return;
    }
    busy.start();
    // _submit handles a failed request itself, and finally frees the button after success and
    // failure alike.
    _submit(nav, mobile, password).finally(busy.stop);
  };

  return (
    <CodeScreen title="密码重置">
      <PhoneField onChange={setMobile} />
      <CodeRow onChange={setEnteredCode} onSendCode={onSendCode} sending={sms.busy.busy} />
      <PasswordField label="重置密码" autoComplete="new-password" onChange={setPassword} />
      <button type="button" {...busyProps(busy.busy, 'user-button')} onClick={onReset}>
        重置密码
      </button>
    </CodeScreen>
  );
}

/**
 * Every result but a 200 counts as a failure, whether it is another status or a request that
 * threw.
 */
async function _submit(nav: ScopedNavigator, mobile: string, password: string): Promise<void> {
  let done = false;
  try {
    const reply = await request('GET', apiUrl('/api/Users/reset', mobile, password));
    done = reply.status === 200;
  } catch {
    done = false;
  }
  // If the screen has gone meanwhile, a toast or a pop would hit whatever the shopper is looking
  // at now.
  if (!nav.isAlive()) return;
  if (done) {
    showToast('√ 密码已修改');
    nav.pop();
  } else {
    showToast('X 密码修改失败');
  }
}
