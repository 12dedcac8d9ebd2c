import { AppBar } from '../../platform/appbar';
import type { RouteArgs } from '../../platform/navigator';

export function EditUserInfo(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="个人信息" />
    </div>
  );
}
