import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { asset } from '../platform/view/image';
import { useNavigator } from '../platform/view/navigator';

/** The splash index.html drew before the script came, while it is still on the page. */
function drawnByPage(): { box: HTMLElement; skip: HTMLButtonElement } | null {
  const box = typeof document === 'undefined' ? null : document.getElementById('splash');
  const skip = box?.querySelector<HTMLButtonElement>('button.splash-skip');
  return box && skip ? { box, skip } : null;
}

export function SplashScreen() {
  const nav = useNavigator();
  const [count, setCount] = useState(6);
  const countRef = useRef(6);
  // A tick between the skip tap and the unmount must not pop the tabs too.
  const popped = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [drawn] = useState(drawnByPage);

  const popOnce = () => {
    if (popped.current) return;
    popped.current = true;
    nav.pop();
  };
  const skipRef = useRef(popOnce);
  useEffect(() => {
    skipRef.current = popOnce;
  });

  useEffect(() => {
    const startTime = () => {
      timer.current = setInterval(() => {
        if (countRef.current <= 0) {
          clearInterval(timer.current);
          countRef.current = 0;
          setCount(0);
          popOnce();
        } else {
          countRef.current -= 1;
          setCount(countRef.current);
        }
      }, 1000);
    };
    startTime();
    return () => clearInterval(timer.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page's own splash is taken over where it stands, its picture and label the very ones
  // first painted: drawn anew, the same label would count as a second, later largest paint.
  // It leaves with this screen.
  useLayoutEffect(() => {
    if (drawn === null) return;
    const { box, skip } = drawn;
    const tap = () => skipRef.current();
    skip.disabled = false;
    skip.removeAttribute('aria-hidden');
    skip.addEventListener('click', tap);
    return () => {
      skip.removeEventListener('click', tap);
      box.remove();
    };
  }, [drawn]);
  useLayoutEffect(() => {
    const label = `跳过 ${count}`;
    if (drawn !== null && drawn.skip.textContent !== label) drawn.skip.textContent = label;
  }, [drawn, count]);
  if (drawn !== null) return null;

  // Without it (a page that never drew one), the same markup at the same spot.
  return (
    <div className="splash">
      <picture>
        <source srcSet={asset('assets/images/splash.webp')} type="image/webp" />
        <img className="splash-image" src={asset('assets/images/splash.jpg')} alt="" />
      </picture>
      <button type="button" className="splash-skip" onClick={popOnce}>
        {`跳过 ${count}`}
      </button>
    </div>
  );
}
