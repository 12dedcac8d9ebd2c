import { AppBar } from '../../../platform/appbar';
import type { RouteArgs } from '../../../platform/navigator';

export function BusinessDetails(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="商家详情" />
    </div>
  );
}
