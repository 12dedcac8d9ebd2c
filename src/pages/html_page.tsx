import { AppBar } from '../platform/appbar';
import type { RouteArgs } from '../platform/navigator';

export function HtmlPage(props: { arguments: RouteArgs | null }) {
  void props;
  return (
    <div className="page">
      <AppBar title="文章" />
    </div>
  );
}
