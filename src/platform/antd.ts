import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

let done = false;

/**
 * antd-mobile's Toast, Dialog and popups show nothing under React 19 without this. The chunk
 * of the first screen that shows one calls it: antd-mobile's code stays out of the first load.
 */
export function setUpAntd(): void {
  if (done) return;
  done = true;
  unstableSetRender((node, container) => {
    const c = container as Element & { _qhRoot?: ReturnType<typeof createRoot> };
    const root = c._qhRoot ?? createRoot(c);
    c._qhRoot = root;
    root.render(node);
    return async () => {
      await Promise.resolve();
      root.unmount();
      delete c._qhRoot;
    };
  });
}
