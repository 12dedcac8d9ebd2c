import { AppBar } from '../platform/appbar';
import type { RouteArgs } from '../platform/navigator';

export function DetailsPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="商品详情" />
    </div>
  );
}
