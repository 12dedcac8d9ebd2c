import { AppBar } from '../platform/appbar';
import type { RouteArgs } from '../platform/navigator';

export function AddressAddPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="编辑地址" />
    </div>
  );
}
