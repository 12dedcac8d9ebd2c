import { busyProps } from '../../platform/view/busy';
import { CodeIcon, PersonIcon, TextField } from '../../platform/view/form';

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
