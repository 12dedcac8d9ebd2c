import { decodeJson, encodeJson, isRecord } from '../platform/wire/json';
import { log } from '../platform/wire/log';
import { getPrefs } from '../platform/wire/prefs';
import { StoreBase } from '../platform/view/store';

export const SESSION_KEY = 'session';

export class ValidateLoginProvide extends StoreBase {
  sessionJson: string | null = '';
  sessionData: Record<string, unknown> = {};
  id: string | null = '';
  loggedIn = false;
  /**
   * Counts the logins of this run: the same shopper logging in again stores the same text,
   * and a page that shows the user must still hear of it.
   */
  logins = 0;

  async setLoginState(id: string | null, mobile: string | null): Promise<void> {
    const prefs = await getPrefs();
    this.sessionJson = prefs.getString(SESSION_KEY);
    this.sessionData = { id, mobile };
    this.sessionJson = encodeJson(this.sessionData);
    prefs.setString(SESSION_KEY, this.sessionJson);
    this.logins++;
    log(`保存成功 {id: ${id}, mobile: ${mobile}}`);
    this.notifyListeners();
  }

  async getLoginState(): Promise<void> {
    const prefs = await getPrefs();
    // No await after this: overlapping calls land in the order started.
    this.sessionJson = prefs.getString(SESSION_KEY);
    const session = readSession(this.sessionJson);
    if (session === 'unreadable') {
      // A broken record would otherwise be met again on every check; only a new login could mend it.
      prefs.remove(SESSION_KEY);
      this.sessionJson = null;
    }
    const id = session !== null && session !== 'unreadable' ? session.id : null;
    // Without a string id, orders would go out for user "null".
    this.loggedIn = id !== null;
    this.id = id ?? '';
    this.notifyListeners();
  }

  /** At log-out: until the next read, pages must not take the last user's id for the shopper's. */
  clearSession(): void {
    this.sessionJson = null;
    this.sessionData = {};
    this.loggedIn = false;
    this.id = '';
    this.notifyListeners();
  }
}

/** null when nothing is stored; the id is null when the record holds no string id. */
export function readSession(text: string | null): { id: string | null } | 'unreadable' | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return 'unreadable';
  }
  if (!isRecord(value)) return 'unreadable';
  return { id: typeof value.id === 'string' ? value.id : null };
}
