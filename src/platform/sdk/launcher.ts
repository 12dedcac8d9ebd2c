/** What the screens need of a URL launcher: phone calls only. */
export interface UrlLauncher {
  canLaunch(url: string): boolean;
  launch(url: string): boolean;
}

const TEL = /^tel:[0-9+\-() ,;*#]+$/;

/** "tel:" plus the characters of a phone number; anything else is refused. */
export function telUrl(phone: string | null | undefined): string | null {
  const url = `tel:${phone ?? ''}`;
  return TEL.test(url) ? url : null;
}

export const browserLauncher: UrlLauncher = {
  canLaunch: (url) => TEL.test(url),
  launch: (url) => {
    if (!TEL.test(url)) return false;
    window.location.href = url;
    return true;
  },
};
