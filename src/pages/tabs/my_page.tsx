/*
 * Renders the shopper's own tab: a head that depends on the login state, then rows leading to
 * orders, cart, wallet, addresses and an article. The first render waits for
 * UserInfoProvide.isLogin(), and after that StoreBuilder rebuilds the content from that store. The
 * same isLogin() is called again when the session store reports a login or a different session,
 * and when the tab is shown again. Rows that need the user's id go through one helper, which falls
 * back to the login screen. Logging out clears six stores taken from the same registry.
 */
import { useEffect } from 'react';
import type { UserModel } from '../../models/userModel';
import { ChevronRightIcon, MessageIcon, SettingsIcon } from '../../platform/view/form';
import { AssetImage } from '../../platform/view/image';
import { FutureView, useLoad } from '../../platform/view/load';
import { Loading } from '../../platform/view/loading';
import { useNavigator } from '../../platform/view/navigator';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { StoreBuilder, useRegistry } from '../../platform/view/store_view';
import type { StoreRegistry } from '../../platform/view/store';
import { useShownAgain } from '../../platform/view/tab_focus';
import { AddressInfoProvide } from '../../provide/address_info';
import { MyorderInfoProvide } from '../../provide/myorder_info';
import { OrderInfoProvide } from '../../provide/order_info';
import { UserInfoProvide } from '../../provide/user_info';
import { ValidateLoginProvide } from '../../provide/validateLogin';
import { WalletInfoProvide } from '../../provide/wallet_info';
import { ConfirmDialog } from '../confirm_dialog';
import './my_page.css';

/**
 * Handed as it stands to "/article" as the route arguments; the id picks the article and the title
 * travels with it.
 */
const ABOUT_US = { id: '8151b9bd-7102-4207-92b7-3245332594ee', title: '关于我们' };

/**
 * Each index is passed to the "/myorder" route as its argument. Index 0 is not listed here because
 * the "我的订单" row above the shortcuts uses it. The image is a bare file name that iconButton
 * completes, so 'needpay' becomes assets/images/needpay.png.
 */
const shortcuts = [
  { title: '待付款', image: 'needpay', index: 1 },
  { title: '待发货', image: 'delivery', index: 2 },
  { title: '待收货', image: 'recive', index: 3 },
  { title: '待退款', image: 'refund', index: 4 },
  { title: '待退货', image: 'rollback', index: 4 },
] as const;

export function MyPage() {
  const registry = useRegistry();
  const nav = useNavigator();
  // Built from the registry alone, so a re-render with the same registry does not ask for a new
  // load. FutureView's child ignores the loaded value and reads the store instead.
  const load = useLoad(() => _getBackInfo(registry), [registry]);

  // A login made on "/login" (from here, the details page or the cart) shows as soon as it is
  // stored; the same shopper logging in again, after the record failed, gets it read again.
  useEffect(() => {
    const session = registry.lookup(ValidateLoginProvide);
    const user = registry.lookup(UserInfoProvide);
    // The last login count this effect has seen. It lives in the effect's closure, so updating it
    // causes no render.
    let logins = session.logins;
    // Two separate triggers: the login count moved, or the stored session differs from the one the
    // user store was read from. With the count going from 1 to 2 and an unchanged sessionJson, the
    // first still causes a read. When neither holds, the notification is ignored.
    const onSession = () => {
      const loggedInAgain = session.logins !== logins;
      // Updated before the read starts, so one login counts as new for one notification only.
      logins = session.logins;
      if (loggedInAgain || session.sessionJson !== user.sessionJson) {
        user.isLogin().catch(() => undefined);
      }
    };
    session.addListener(onSession);
    // Must receive the same function that was added, or the listener would outlive the page and
    // keep starting reads.
    return () => session.removeListener(onSession);
  }, [registry]);

  // Selecting the tab reads the session and the record afresh; coming back from a page above
  // it does only when the record failed.
  useShownAgain((how) => {
    const user = registry.lookup(UserInfoProvide);
    // On a return that is not a tab selection, all three conditions must hold. A record that is
    // null without recordFailed being set starts no further read here.
    if (how === 'tab' || (user.loggedIn && user.userInfo === null && user.recordFailed)) {
      user.isLogin().catch(() => undefined);
    }
  });

  return (
    <div className="my">
      <FutureView load={load} centred>
        {() => (
          <StoreBuilder
            type={UserInfoProvide}
            build={(user) => (
              <>
                {user.loggedIn ? userContent(registry, nav, user.userInfo) : userLogin(nav)}
                {advert(user.loggedIn)}
                {titleList(nav, user.userInfo)}
                <div className="my-footer" />
              </>
            )}
          />
        )}
      </FutureView>
    </div>
  );
}

/**
 * Resolves to true merely to mark completion. Unlike the later isLogin() calls, a rejection is not
 * swallowed here but passes to useLoad.
 */
async function _getBackInfo(registry: StoreRegistry): Promise<true> {
  await registry.lookup(UserInfoProvide).isLogin();
  return true;
}

function userContent(registry: StoreRegistry, nav: ScopedNavigator, userInfo: UserModel | null) {
  // Logged in and having a record are separate states: this branch covers a session whose record
  // is absent, whether still on its way or failed.
  if (userInfo === null) {
    return (
      <div className="my-user-loading">
        <Loading />
      </div>
    );
  }
  // The registry is handed over as a prop, so the dialog clears exactly the stores this page
  // reads.
  const openDialog = () => {
    void nav.showDialog(<LogoutDialog registry={registry} />, {
      barrierDismissible: true,
      label: '是否退出登录？',
    });
  };
  // The mobile number stands in only for a null or undefined userName; an empty string would be
  // shown as an empty name.
  return (
    <div className="my-user">
      <AssetImage className="my-avatar" name="assets/images/header.png" />
      <div className="my-user-text">
        <p className="my-user-name">{userInfo.userName ?? userInfo.mobile}</p>
        <p className="my-user-note">未实名认证</p>
      </div>
      <button type="button" className="my-user-icon" aria-label="设置" onClick={openDialog}>
        <SettingsIcon size="100%" />
      </button>
      <span className="my-user-icon" role="img" aria-label="消息">
        <MessageIcon size="100%" />
      </span>
    </div>
  );
}

function LogoutDialog(props: { registry: StoreRegistry }) {
  // delete() is started but not awaited, and its rejection is swallowed, so the other stores are
  // cleared in the same tap whether or not the deletion succeeds. A new store that holds data of
  // one account has to be added to this list.
  const quit = () => {
    const { registry } = props;
    registry
      .lookup(UserInfoProvide)
      .delete()
      .catch(() => undefined);
    // The next account on this device must not see, or order with, this one's data.
    registry.lookup(WalletInfoProvide).clearWalletUser();
    registry.lookup(ValidateLoginProvide).clearSession();
    registry.lookup(AddressInfoProvide).clearUser();
    registry.lookup(OrderInfoProvide).clearUser();
    registry.lookup(MyorderInfoProvide).clearUser();
  };
  return <ConfirmDialog text="是否退出登录？" confirm="退出" onConfirm={quit} />;
}

function userLogin(nav: ScopedNavigator) {
  return (
    <div className="my-login">
      <div className="my-login-half my-login-left">
        <p className="my-login-welcome">欢迎来到商城</p>
        <button type="button" className="my-login-button" onClick={() => nav.pushNamed('/login')}>
          马上登录
        </button>
      </div>
      <div className="my-login-half my-login-right">
        <AssetImage className="my-login-header" name="assets/images/header.png" />
      </div>
    </div>
  );
}

/**
 * The red variant belongs to the logged-out state, where it follows the login panel.
 */
function advert(loggedIn: boolean) {
  return <div className={loggedIn ? 'my-advert' : 'my-advert my-advert-red'} />;
}

/** The id the rows pass on; a record without one counts as not loaded. */
function userId(userInfo: UserModel | null): string | null {
  // Gives null for a null record, a missing id, an id that is not a string, and ''. Callers
  // therefore need a single null check.
  const id = userInfo?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Pages of the user's own go to the login screen until the record is there. */
function openForUser(
  nav: ScopedNavigator,
  route: string,
  userInfo: UserModel | null,
  index: number,
) {
  // Tapping "待发货" with the id "u1" pushes "/myorder" with { id: "u1", index: 2 }; with a null
  // record the same tap pushes "/login" and the index is dropped.
  const id = userId(userInfo);
  if (id === null) void nav.pushNamed('/login');
  else void nav.pushNamed(route, { id, index });
}

function titleList(nav: ScopedNavigator, userInfo: UserModel | null) {
  return (
    <div className="my-list">
      {titles(nav, '我的订单', '/myorder', userInfo)}
      {iconButton(nav, '/myorder', userInfo)}
      {iconTitle(nav, '我的购物车', '/cart', userInfo, 0)}
      {iconTitle(nav, '我的钱包', '/wallet', userInfo, 1)}
      {iconTitle(nav, '地址管理', '/address', userInfo, 1)}
      {aboutMe(nav)}
    </div>
  );
}

/**
 * The row for the whole order list: it passes index 0, whereas the shortcuts below it pass their
 * own.
 */
function titles(nav: ScopedNavigator, title: string, route: string, userInfo: UserModel | null) {
  return (
    <button type="button" className="my-row" onClick={() => openForUser(nav, route, userInfo, 0)}>
      <span className="my-row-title">{title}</span>
    </button>
  );
}

function iconButton(nav: ScopedNavigator, route: string, userInfo: UserModel | null) {
  return (
    <div className="my-shortcuts">
      {shortcuts.map((s) => (
        <button
          key={s.title}
          type="button"
          className="my-shortcut"
          onClick={() => openForUser(nav, route, userInfo, s.index)}
        >
          <AssetImage name={`assets/images/${s.image}.png`} width={25} height={25} />
          <span>{s.title}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The login flag decides the path: 0 opens the route for anyone and without arguments, as the cart
 * row does; 1 requires a user id and passes it on with index 0.
 */
function iconTitle(
  nav: ScopedNavigator,
  title: string,
  route: string,
  userInfo: UserModel | null,
  login: 0 | 1,
) {
  const onTap = () => {
    if (login === 0) void nav.pushNamed(route);
    else openForUser(nav, route, userInfo, 0);
  };
  return (
    <button type="button" className="my-row" onClick={onTap}>
      <span className="my-row-title">{title}</span>
      <span className="my-row-arrow">
        <ChevronRightIcon />
      </span>
    </button>
  );
}

/**
 * Needs no user, so it bypasses openForUser. The spread passes a fresh copy, which keeps the
 * shared constant out of the route's hands.
 */
function aboutMe(nav: ScopedNavigator) {
  return (
    <button
      type="button"
      className="my-row"
      onClick={() => nav.pushNamed('/article', { ...ABOUT_US })}
    >
      <span className="my-row-title">关于我们</span>
      <span className="my-row-arrow">
        <ChevronRightIcon />
      </span>
    </button>
  );
}
