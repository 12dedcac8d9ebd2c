import { AppBar } from '../../platform/appbar';

export function UserLogin() {
  return (
    <div className="page">
      <AppBar title="用户登录" />
    </div>
  );
}
