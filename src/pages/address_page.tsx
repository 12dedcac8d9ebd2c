import { AppBar } from '../platform/appbar';
import type { RouteArgs } from '../platform/navigator';

export function AddressPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="地址管理" />
    </div>
  );
}
