/*
 * Shows a user's wallet balance with a link to the transaction records. The balance does not
 * travel through the load: the load fills a shared wallet store, and the view reads it from there.
 * Because that store outlives a visit and may hold another user's balance, both the load and the
 * view compare its user id with the id of this page.
 */
import { asset } from '../platform/view/image';
import { AppBar } from '../platform/view/appbar';
import { WalletIcon } from '../platform/view/form';
import { fmtField } from '../platform/wire/format';
import type { JsonObject } from '../platform/wire/json';
import { FutureView, useLoad } from '../platform/view/load';
import { Loading } from '../platform/view/loading';
import { useNavigator, useRouteFocus } from '../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../platform/view/navigator';
import { StoreBuilder, useRegistry } from '../platform/view/store_view';
import type { StoreRegistry } from '../platform/view/store';
import { WalletInfoProvide } from '../provide/wallet_info';
import './wallet_page.css';

export function WalletPage(props: { arguments: RouteArgs | null }) {
  const registry = useRegistry();
  const nav = useNavigator();
  // A missing or non-string id becomes "", so the rest of the page can count on a string.
  const id = typeof props.arguments?.id === 'string' ? props.arguments.id : '';
  // Fetched on this visit and when the id changes; a redraw must not fetch again.
  const load = useLoad(() => _getBackInfo(registry, id), [registry, id]);
  // Back on top after a load that brought no balance: ask once more.
  useRouteFocus(load.reloadIfFailed);

  return (
    <div className="page">
      <AppBar title="我的钱包" />
      <div className="page-body">
        <FutureView load={load} centred>
          {() => (
            <StoreBuilder
              type={WalletInfoProvide}
              build={(w) =>
                // A balance kept from another account's visit is never shown here.
                w.walletUser === null || w.walletUserId !== id ? (
                  <Loading centred />
                ) : (
                  <div className="wallet-scroll">
                    {wallet(w.walletUser)}
                    {walletBtns(nav, id)}
                  </div>
                )
              }
            />
          )}
        </FutureView>
      </div>
    </div>
  );
}

/** Fails too when the reply (a 204, say) left no balance of this user to show. */
async function _getBackInfo(registry: StoreRegistry, id: string): Promise<true> {
  // The same store that the builder in the page reads, so what the fetch writes here is what gets
  // drawn.
  const w = registry.lookup(WalletInfoProvide);
  await w.getWalletInfo(id);
  // The store is judged by its content after the call, not by a return value. If it still holds
  // user A when B was asked for, this throws, and the load counts as failed and can be repeated
  // when the page is back on top.
  if (w.walletUser === null || w.walletUserId !== id) throw new Error('no balance came');
  return true;
}

/**
 * Draws the balance card; called only after the builder has ruled out a null user.
 */
function wallet(walletUser: JsonObject) {
  return (
    <div className="wallet-card">
      <span className="wallet-card-icon">
        <WalletIcon size="100%" />
      </span>
      <div className="wallet-card-text">
        <p>钱包余额</p>
        <p>{`￥ ${fmtField(walletUser, 'balance')}`}</p>
      </div>
    </div>
  );
}

/**
 * Hands the id on as a route argument, which is where the record page looks for the user whose
 * list it fetches.
 */
function walletBtns(nav: ScopedNavigator, id: string) {
  return (
    <div className="wallet-btns">
      <button type="button" className="wallet-row" onClick={() => nav.pushNamed('/record', { id })}>
        <img src={asset('assets/images/yj.png')} width={25} height={25} alt="" />
        <span className="wallet-row-title">交易明细</span>
      </button>
    </div>
  );
}
