import { AppBar } from '../platform/appbar';

export function CartPage() {
  return (
    <div className="page">
      <AppBar title="购物车" />
    </div>
  );
}
