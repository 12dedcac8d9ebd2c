import { AppBar } from '../platform/appbar';
import type { RouteArgs } from '../platform/navigator';

export function WalletPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="我的钱包" />
    </div>
  );
}
