import { DetailsInfoProvide } from '../provide/details_info';
import { AppBar } from '../platform/view/appbar';
import { FutureView, useLoad } from '../platform/view/load';
import type { RouteArgs } from '../platform/view/navigator';
import { useRouteFocus } from '../platform/view/navigator';
import { useRegistry } from '../platform/view/store_view';
import type { StoreRegistry } from '../platform/view/store';
import { DetailsContentPage } from './details_page/details_content_page';
import './details_page.css';

export function DetailsPage(props: { arguments: RouteArgs | null }) {
  const registry = useRegistry();
  const id = props.arguments?.id;
  const type = props.arguments?.type;
  // Once per opening: a redraw keeps the chosen quantity and tab.
  const load = useLoad(() => _getBackInfo(registry, id, type), []);
  // Another details screen opened over this one has put its own product into the shared store;
  // or this one's load failed, and the shopper is back to look again.
  useRouteFocus(() => {
    if (registry.lookup(DetailsInfoProvide).productKey !== id) load.reload();
    else load.reloadIfFailed();
  });

  return (
    <div className="page details-page">
      <AppBar title="商品详情" />
      <div className="details-body">
        <FutureView load={load} centred>
          {() => <DetailsContentPage id={String(id)} />}
        </FutureView>
      </div>
    </div>
  );
}

async function _getBackInfo(registry: StoreRegistry, id: unknown, type: unknown): Promise<string> {
  if (typeof id !== 'string' || typeof type !== 'string')
    throw new TypeError('id and type must be texts');
  await registry.lookup(DetailsInfoProvide).getProductInfo(id, type);
  return 'ok';
}
