import { AppBar } from '../platform/appbar';
import type { RouteArgs } from '../platform/navigator';

export function CreateOrderPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="创建订单" />
    </div>
  );
}
