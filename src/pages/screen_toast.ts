import type { ScopedNavigator } from '../platform/view/navigator';
import { showToast } from '../platform/view/toast';

/**
 * A toast only while the asking screen is there: the one showing (`'top'`), or anywhere in the
 * stack (`'alive'`), for news that still matters under the screen that covers it.
 */
export function say(nav: ScopedNavigator, shown: 'top' | 'alive', text: string): void {
  if (shown === 'top' ? nav.isTop() : nav.isAlive()) showToast(text);
}
