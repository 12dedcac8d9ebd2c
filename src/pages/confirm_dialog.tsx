import { useNavigator } from '../platform/view/navigator';
import './confirm_dialog.css';

/**
 * A question with "取消" and "确定" (or another word for going on). Either button closes the
 * dialog at once; the second then hands over to `onConfirm`, whose outcome the caller shows.
 */
export function ConfirmDialog(props: { text: string; confirm?: string; onConfirm: () => void }) {
  const nav = useNavigator();
  return (
    <div className="confirm-dialog">
      <p className="confirm-dialog-text">{props.text}</p>
      <div className="confirm-dialog-actions">
        <button type="button" onClick={() => nav.pop()}>
          取消
        </button>
        <button
          type="button"
          onClick={() => {
            // A second tap on a closing dialog must not start the action twice.
            if (nav.pop()) props.onConfirm();
          }}
        >
          {props.confirm ?? '确定'}
        </button>
      </div>
    </div>
  );
}
