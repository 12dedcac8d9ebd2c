/*
 * Shows the delivery addresses of one user, taken from the id in the route arguments, and lets the
 * shopper add, edit, delete or pick the default. Loading goes through AddressInfoProvide: the page
 * asks it to fetch on opening and on regaining focus, and StoreBuilder redraws from what the store
 * then holds. The tap handlers don't change what is drawn themselves; they check the session, call
 * the store and leave the redraw to it. Two sets of busy keys, shared through Ctx, hold back
 * repeated taps on the same address.
 */
import { useEffect } from 'react';
import type { Subjects } from '../models/addressModel';
import { AppBar } from '../platform/view/appbar';
import { busyProps, useBusyKeys } from '../platform/view/busy';
import type { BusyKeys } from '../platform/view/busy';
import { AddIcon, DeleteIcon, EditIcon, PinIcon } from '../platform/view/icons';
import { Loading } from '../platform/view/loading';
import { logFailure } from '../platform/wire/log';
import { useNavigator, useRouteFocus } from '../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../platform/view/navigator';
import { StoreBuilder, useRegistry } from '../platform/view/store_view';
import type { StoreRegistry } from '../platform/view/store';
import { showToast } from '../platform/view/toast';
import { AddressInfoProvide } from '../provide/address_info';
import { ConfirmDialog } from './confirm_dialog';
import { sessionIs } from './session_guard';
import './address_page.css';

/** What the cards need besides the list: who they belong to, and what is running. */
interface Ctx {
  registry: StoreRegistry;
  nav: ScopedNavigator;
  id: string;
  /** Addresses whose switch or delete has not been answered yet: a second tap waits. */
  switching: BusyKeys;
  deleting: BusyKeys;
}

export function AddressPage(props: { arguments: RouteArgs | null }) {
  const registry = useRegistry();
  const nav = useNavigator();
  // Route arguments are untyped here, so a missing, empty or non-string id ends up as null and the
  // page stays on the spinner without loading.
  const rawId = props.arguments?.id;
  // Without a user there is nothing to ask for: never load the list of user "null".
  const id = typeof rawId === 'string' && rawId !== '' ? rawId : null;
  // Keys are address ids, so a switch running on one address doesn't hold back another, and a
  // delete doesn't hold back a switch.
  const switching = useBusyKeys();
  const deleting = useBusyKeys();

  useEffect(() => {
    // A failed load is only logged. The spinner stays if the store has no list for this id,
    // otherwise the list it holds stays on show.
    if (id !== null) _getBackInfo(registry, id).catch(logFailure('地址列表加载失败'));
  }, [registry, id]);
  // Back from the editor the list must show what was just saved.
  useRouteFocus(() => {
    if (id !== null) _getBackInfo(registry, id).catch(logFailure('地址列表加载失败'));
  });

  return (
    <div className="page">
      <AppBar title="地址管理" />
      <div className="page-body address-body">
        {id === null ? (
          <Loading />
        ) : (
          <StoreBuilder
            type={AddressInfoProvide}
            build={(a) => {
              // A list kept from another account's visit is never shown here.
              if (a.addresses === null || a.userId !== id) return <Loading />;
              const ctx: Ctx = {
                registry,
                nav,
                id,
                switching,
                deleting,
              };
              return (
                <>
                  {a.addressCount === 0
                    ? notaddress()
                    : addressList(ctx, a.addresses.subjects ?? [], a.radioGroupValue, id)}
                  {addressBottom(nav, id)}
                </>
              );
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Errors are not caught here; they reach the catch of whoever called, which logs them.
 */
async function _getBackInfo(registry: StoreRegistry, id: string): Promise<true> {
  await registry.lookup(AddressInfoProvide).getAddressInfo(id);
  return true;
}

function addressList(ctx: Ctx, addresses: Subjects[], radioGroupValue: boolean, id: string) {
  return (
    <ul className="address-list">
      {addresses.map((a, index) => (
        <li key={`${index}:${a.id ?? ''}`} className="address-item">
          {addressItem(ctx, addresses, index, radioGroupValue, id)}
        </li>
      ))}
    </ul>
  );
}

function addressItem(
  ctx: Ctx,
  addresses: Subjects[],
  index: number,
  radioGroupValue: boolean,
  id: string,
) {
  const a = addresses[index];
  // The radio is on when the address's flag equals the store's group value: with a group value of
  // true, an address flagged true is on and one flagged false is off.
  const selected = a.isDefault === radioGroupValue;
  return (
    <>
      <div className="address-item-text">
        <p className="address-item-who">
          <span>{a.recipient}</span>
          <span>{a.mobile}</span>
        </p>
        <p className="address-item-where">{`${a.province ?? ''}${a.detailed ?? ''}`}</p>
      </div>
      <div className="address-item-actions">
        <label className="address-item-default">
          <span>默认地址</span>
          <input
            type="radio"
            className="address-radio"
            checked={selected}
            onChange={() => {
              // The radio is controlled by the store's data, so a tap doesn't move it at once; it
              // moves when the store redraws with the new default.
              if (!selected) void switchTap(ctx, a);
            }}
          />
        </label>
        <button
          type="button"
          className="address-item-action"
          onClick={() =>
            void ctx.nav.pushNamed('/address_add', {
              id,
              uid: a.id,
              Recipient: a.recipient,
              Mobile: a.mobile,
              IsDefault: a.isDefault,
              city: a.province,
              street: a.detailed,
            })
          }
        >
          <EditIcon />
          编辑
        </button>
        <button
          type="button"
          {...busyProps(a.id !== null && ctx.deleting.has(a.id), 'address-item-action')}
          onClick={() => {
            // Being deleted: the card goes when the reply is in.
            if (a.id !== null && ctx.deleting.has(a.id)) return;
            // This only opens the question. deleteTap starts the busy key on confirmation, so
            // cancelling leaves nothing to undo.
            void ctx.nav.showDialog(
              <ConfirmDialog text="确定删除地址吗" onConfirm={() => void deleteTap(ctx, a)} />,
              { barrierDismissible: true, label: '确定删除地址吗' },
            );
          }}
        >
          <DeleteIcon />
          删除
        </button>
      </div>
    </>
  );
}

/** The address store acts only for the account this screen was opened for. */
async function stillSignedIn(ctx: Ctx): Promise<boolean> {
  // The session is compared with the id this page was opened with, so a shopper who has since
  // logged in as someone else is turned away as well.
  if (await sessionIs(ctx.registry, ctx.id)) return true;
  // Login opens only while this page is on top, so a shopper who has moved on isn't interrupted
  // and two refused taps don't stack two login pages.
  if (ctx.nav.isTop()) void ctx.nav.pushNamed('/login');
  return false;
}

async function switchTap(ctx: Ctx, a: Subjects): Promise<void> {
  const addressId = a.id;
  // start both tests and takes the key, before the first await, so two quick taps can't both get
  // past this line.
  if (addressId === null || !ctx.switching.start(addressId)) return;
  try {
    // Returning from inside the try still runs the finally, so the address can be tapped again
    // after login.
    if (!(await stillSignedIn(ctx))) return;
    showToast('更换默认地址中...');
    // The list redraws from the store when the reply and the reload are in.
    await ctx.registry.lookup(AddressInfoProvide).switchAddress(addressId);
  } catch (err) {
    logFailure('更换默认地址失败')(err);
  } finally {
    ctx.switching.stop(addressId);
  }
}

async function deleteTap(ctx: Ctx, a: Subjects): Promise<void> {
  const addressId = a.id;
  // Checked again although the button checks too: the dialog may have been open while another
  // delete of this address began.
  if (addressId === null || !ctx.deleting.start(addressId)) return;
  // Stays false unless the store reports success, so a thrown error falls through to the failure
  // toast.
  let deleted = false;
  try {
    // Leaves the whole function once the finally has run, so a refused session shows neither
    // toast.
    if (!(await stillSignedIn(ctx))) return;
    deleted = await ctx.registry.lookup(AddressInfoProvide).delete(addressId);
  } catch (err) {
    logFailure('删除地址失败')(err);
  } finally {
    ctx.deleting.stop(addressId);
  }
  // Only the server's word counts: a delete that did not happen must not look done.
  showToast(deleted ? '√ 删除地址成功' : 'X 删除地址失败');
}

/**
 * Opens the same editor as the edit button, but with the user id alone and no address fields to
 * fill in.
 */
function addressBottom(nav: ScopedNavigator, id: string) {
  return (
    <button
      type="button"
      className="address-bottom"
      onClick={() => void nav.pushNamed('/address_add', { id })}
    >
      <AddIcon />
      <span>新增地址</span>
    </button>
  );
}

function notaddress() {
  return (
    <div className="address-empty">
      <span className="address-empty-icon">
        <PinIcon />
      </span>
      <p>没有设置收货地址</p>
    </div>
  );
}
