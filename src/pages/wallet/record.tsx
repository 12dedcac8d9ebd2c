import { AppBar } from '../../platform/appbar';
import type { RouteArgs } from '../../platform/navigator';

export function RecordPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="交易明细" />
    </div>
  );
}
