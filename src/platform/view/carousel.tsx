import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { NetImage, useOnScreen } from './image';
import './carousel.css';

const SWIPE_PX = 30;

/**
 * An auto-playing image carousel with dots. It plays and loops only with two or more
 * images; with none it is an empty box of its size. Images take no taps.
 */
export function Carousel(props: {
  images: readonly string[];
  style?: CSSProperties;
  className?: string;
  periodMs?: number;
  label?: string;
}) {
  const { images } = props;
  const count = images.length;
  const period = props.periodMs ?? 3000;
  const [index, setIndex] = useState(0);
  const start = useRef<number | null>(null);
  const current = count === 0 ? 0 : index % count;
  const onScreen = useOnScreen();

  // Restarted after every move, so a swipe gets a full period before the next turn. Under a
  // covering screen it stands still: turning there only costs the screen on top its frames.
  useEffect(() => {
    if (count < 2 || !onScreen) return;
    const timer = setTimeout(() => setIndex((i) => (i + 1) % count), period);
    return () => clearTimeout(timer);
  }, [count, period, current, onScreen]);

  const move = (step: number) => {
    if (count < 2) return;
    setIndex((i) => ((((i % count) + step) % count) + count) % count);
  };

  return (
    <div
      className={`carousel ${props.className ?? ''}`}
      style={props.style}
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label}
      onPointerDown={(e) => {
        start.current = e.clientX;
      }}
      onPointerUp={(e) => {
        if (start.current === null) return;
        const dx = e.clientX - start.current;
        start.current = null;
        if (Math.abs(dx) >= SWIPE_PX) move(dx < 0 ? 1 : -1);
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <div className="carousel-track" style={{ transform: `translateX(${-100 * current}%)` }}>
        {images.map((src, i) => (
          <div className="carousel-slide" key={i} aria-hidden={i !== current || undefined}>
            <NetImage src={src} fit="cover" className="carousel-image" />
          </div>
        ))}
      </div>
      {count > 0 ? (
        <div className="carousel-dots" aria-hidden="true">
          {images.map((_, i) => (
            <span
              key={i}
              className={i === current ? 'carousel-dot carousel-dot-active' : 'carousel-dot'}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
