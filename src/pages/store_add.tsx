import { AppBar } from '../platform/appbar';

export function StoreAddPage() {
  return (
    <div className="page">
      <AppBar title="商家入住" />
    </div>
  );
}
