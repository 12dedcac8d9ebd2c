import type { ReactNode } from 'react';
import { AppBar } from '../../platform/view/appbar';
import { busyProps } from '../../platform/view/busy';
import { CodeIcon, LockIcon, PersonIcon, TextField } from '../../platform/view/form';
import { useNavigator } from '../../platform/view/navigator';

/** The phone number field of the login, registration and reset screens. */
export function PhoneField(props: {
  onChange: (text: string) => void;
  value?: string;
  error?: string | null;
  autoComplete?: string;
}) {
  return (
    <TextField
      label="手机号码"
      icon={<PersonIcon />}
      inputMode="numeric"
      autoComplete={props.autoComplete ?? 'tel'}
      value={props.value}
      onChange={props.onChange}
      error={props.error}
    />
  );
}

/** The password field of the login, registration and reset screens. */
export function PasswordField(props: {
  label: string;
  autoComplete: 'current-password' | 'new-password';
  onChange: (text: string) => void;
  value?: string;
  error?: string | null;
}) {
  return <TextField {...props} icon={<LockIcon />} type="password" />;
}

/** The code field with its "发送验证码" button, as registration and reset both show it. */
export function CodeRow(props: {
  onChange: (text: string) => void;
  onSendCode: () => void;
  /** A code is on its way: the button looks busy until the reply. */
  sending?: boolean;
}) {
  return (
    <div className="user-code-row">
      <div className="user-code-field">
        <TextField
          label="验证码"
          icon={<CodeIcon />}
          inputMode="numeric"
          onChange={props.onChange}
        />
      </div>
      <button
        type="button"
        {...busyProps(props.sending ?? false, 'user-send-code')}
        onClick={props.onSendCode}
      >
        发送验证码
      </button>
    </div>
  );
}

/** The registration and reset screens around their fields, with the way back to the login. */
export function CodeScreen(props: { title: string; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <div className="page">
      <AppBar title={props.title} />
      <div className="page-body user-body">
        <div className="user-band" />
        <div className="user-box">{props.children}</div>
        <button type="button" className="user-bottom-line" onClick={() => nav.pop()}>
          <span className="user-grey">已有账号？</span>
          <span className="user-red">去登录</span>
        </button>
      </div>
    </div>
  );
}
