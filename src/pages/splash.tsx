import { useEffect, useRef, useState } from 'react';
import { asset } from '../platform/image';
import { useNavigator } from '../platform/navigator';

export function SplashScreen() {
  const nav = useNavigator();
  const [count, setCount] = useState(6);
  const countRef = useRef(6);
  // A tick between the skip tap and the unmount must not pop the tabs too.
  const popped = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const popOnce = () => {
    if (popped.current) return;
    popped.current = true;
    nav.pop();
  };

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

  // index.html draws this same markup with its own styles before the script arrives; this
  // render takes its place at the same spot, so nothing flashes or moves.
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
