import { UserModel } from '../models/userModel';
import { decodeJson, isRecord } from '../platform/wire/json';
import { log } from '../platform/wire/log';
import { getPrefs } from '../platform/wire/prefs';
import { StoreBase } from '../platform/view/store';
import { getUser } from '../service/service_method';
import { readSession, SESSION_KEY } from './validateLogin';

export class UserInfoProvide extends StoreBase {
  userInfo: UserModel | null = null;
  id = '';
  sessionJson: string | null = '';
  loggedIn = false;
  /** The latest record load failed (and none runs): showing the tab again asks once more. */
  recordFailed = false;
  /** Numbers the record loads; only the latest one, and none begun before a log-out, may land. */
  private loads = 0;
  /** The load on its way, with the user it is for. */
  private pending: { id: string; load: number; done: Promise<void> } | null = null;

  getUserInfo(id: string): Promise<void> {
    const p = this.pending;
    // Two reasons to read at once (a login, and the screen it closed coming back on top):
    // the record on its way serves both, with one request.
    if (p !== null && p.id === id && p.load === this.loads) return p.done;
    const load = ++this.loads;
    const done = this.loadRecord(id, load).finally(() => {
      if (this.pending?.load === load) this.pending = null;
    });
    this.pending = { id, load, done };
    return done;
  }

  private async loadRecord(id: string, load: number): Promise<void> {
    this.recordFailed = false;
    try {
      const text = await getUser(id);
      if (text === null) throw new Error('用户信息获取失败');
      const json = decodeJson(text);
      if (!isRecord(json)) throw new TypeError('the user record is not an object');
      const user = UserModel.fromJson(json);
      if (load !== this.loads) return;
      this.userInfo = user;
      this.notifyListeners();
    } catch (err) {
      if (load === this.loads) this.recordFailed = true;
      throw err;
    }
  }

  async isLogin(): Promise<void> {
    const prefs = await getPrefs();
    // No await after this: overlapping calls land in the order started.
    this.sessionJson = prefs.getString(SESSION_KEY);
    const session = sessionUserId(this.sessionJson);
    if (session === 'unreadable') {
      // Storage can be edited by hand: a broken record must not leave the tab spinning.
      prefs.remove(SESSION_KEY);
      this.sessionJson = null;
    }
    const id = session === 'unreadable' ? null : session;
    if (id === null) {
      // Logged out shows nobody's record, or the rows would still open the last user's pages.
      this.loggedIn = false;
      this.userInfo = null;
      this.loads++;
    } else {
      // Another account on the device: the previous one's name must not stand in while this loads.
      if (id !== this.id) this.userInfo = null;
      this.id = id;
      this.loggedIn = true;
      this.getUserInfo(id).catch(() => undefined);
    }
    this.notifyListeners();
  }

  async delete(): Promise<void> {
    const prefs = await getPrefs();
    prefs.remove(SESSION_KEY);
    this.loggedIn = false;
    this.userInfo = null;
    // A record still on its way belongs to the user who just left.
    this.loads++;
    log('注销完成');
    this.isLogin().catch(() => undefined);
    this.notifyListeners();
  }
}

/** The session's user id; null when there is none or it holds no usable id. */
function sessionUserId(text: string | null): string | null | 'unreadable' {
  const session = readSession(text);
  if (session === null || session === 'unreadable') return session;
  const id = session.id;
  // "", "." and ".." could never name a user in a path: the record would never load.
  return id !== null && id !== '' && id !== '.' && id !== '..' ? id : null;
}
