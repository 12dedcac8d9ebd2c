import { AppBar } from '../platform/appbar';

export function PopularizePage() {
  return (
    <div className="page">
      <AppBar title="推广中心" />
    </div>
  );
}
