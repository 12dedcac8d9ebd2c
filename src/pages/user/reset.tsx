import { AppBar } from '../../platform/appbar';

export function UserReset() {
  return (
    <div className="page">
      <AppBar title="重置密码" />
    </div>
  );
}
