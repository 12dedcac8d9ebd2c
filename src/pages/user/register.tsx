import { AppBar } from '../../platform/appbar';

export function UserRegister() {
  return (
    <div className="page">
      <AppBar title="用户注册" />
    </div>
  );
}
