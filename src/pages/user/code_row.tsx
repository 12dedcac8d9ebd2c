import { CodeIcon, TextField } from '../../platform/form';

/** The code field with its "发送验证码" button, as registration and reset both show it. */
export function CodeRow(props: { onChange: (text: string) => void; onSendCode: () => void }) {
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
      <button type="button" className="user-send-code" onClick={props.onSendCode}>
        发送验证码
      </button>
    </div>
  );
}
