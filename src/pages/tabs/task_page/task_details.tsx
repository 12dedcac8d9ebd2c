import { AppBar } from '../../../platform/appbar';
import type { RouteArgs } from '../../../platform/navigator';

export function TaskDetailsPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="任务详情" />
    </div>
  );
}
