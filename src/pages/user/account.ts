import { useRef } from 'react';
import { useBusy } from '../../platform/view/busy';
import { request } from '../../platform/wire/http';
import { log } from '../../platform/wire/log';
import type { ScopedNavigator } from '../../platform/view/navigator';
import { showToast } from '../../platform/view/toast';
import { apiUrl, errorText } from '../../service/service_method';

/**
 * A typed value that can go into a path: never edited, emptied, or "." and ".." (which
 * the URL parser would climb out of the path with) all count as not filled.
 */
export function isFilled(text: string | null): text is string {
  return text !== null && text !== '' && text !== '.' && text !== '..';
}

export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => unknown;

const cryptoBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * Six digits from 0 to 8. The code is the only proof of the phone, so it comes from
 * the system's secure source, and bytes of 252 and above are drawn again so that
 * no digit is likelier than another.
 */
export function makeCode(random: RandomBytes = cryptoBytes): string {
  let code = '';
  const buf = new Uint8Array(16);
  while (code.length < 6) {
    random(buf);
    for (const byte of buf) {
      if (byte < 252 && code.length < 6) code += String(byte % 9);
    }
  }
  return code;
}

/** Asks the server to text the code; true only on 200. The URL holds the code, so it is never logged. */
export async function sendCode(phone: string, code: string): Promise<boolean> {
  try {
    const reply = await request(
      'GET',
      apiUrl('/api/Messager/sendregistercode', '鹤川扶贫', phone, code),
    );
    if (reply.status === 200) {
      log('发送验证码');
      return true;
    }
    log('发送验证码失败');
    return false;
  } catch (err) {
    log(errorText(err));
    return false;
  }
}

/**
 * The code of the last send, tied to the number it went to: a code texted to one
 * phone must not prove another.
 */
export function useSmsCode(nav: ScopedNavigator) {
  const sentCode = useRef<string | null>(null);
  const sentPhone = useRef<string | null>(null);
  const sends = useRef(0);
  // One send at a time: two quick taps would text two codes, and only the last one counts.
  const busy = useBusy();

  const send = async (phone: string): Promise<void> => {
    if (!busy.start()) return;
    const code = makeCode();
    sentCode.current = code;
    sentPhone.current = phone;
    const round = ++sends.current;
    let ok: boolean;
    try {
      ok = await sendCode(phone, code);
    } finally {
      busy.stop();
    }
    // Only the latest send speaks, and only while its screen is still open.
    if (round !== sends.current || !nav.isAlive()) return;
    showToast(ok ? '√ 已发送验证码' : 'X 验证码发送失败');
  };

  const matches = (phone: string, enteredCode: string | null): boolean =>
    sentCode.current !== null && enteredCode === sentCode.current && phone === sentPhone.current;

  return { send, matches, busy };
}
