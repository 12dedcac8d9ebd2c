import { AppBar } from '../platform/appbar';
import type { RouteArgs } from '../platform/navigator';

export function AddressAddPage(props: { arguments: RouteArgs | null }) {
  // An address handed in with its recipient is being edited; without one, a new one is added.
  const editing = props.arguments?.Recipient !== undefined && props.arguments?.Recipient !== null;
  return (
    <div className="page">
      <AppBar title={editing ? '编辑地址' : '新增地址'} />
    </div>
  );
}
