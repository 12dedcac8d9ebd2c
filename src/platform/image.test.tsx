/*
 * Checks the no-referrer policy on pictures, both those rendered into the page and one that is
 * only loaded ahead.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Carousel } from './carousel';
import { AssetImage, NetImage, PlainImage, precacheImage } from './image';

describe('every picture is asked for with no referrer', () => {
  it.each([
    ['NetImage', <NetImage key="n" src="/upload/a.jpg" />],
    ['PlainImage', <PlainImage key="p" src="/upload/a.jpg" />],
    ['AssetImage', <AssetImage key="s" name="assets/images/home.png" />],
    ['a carousel', <Carousel key="c" images={['/upload/a.jpg', '/upload/b.jpg']} />],
  ])('%s', (_, picture) => {
    const { container } = render(picture);
    const imgs = [...container.querySelectorAll('img')];
    // Without this, a component that rendered no picture would pass, since two empty lists are
    // equal.
    expect(imgs.length).toBeGreaterThan(0);
    expect(imgs.map((i) => i.getAttribute('referrerpolicy'))).toEqual(
      imgs.map(() => 'no-referrer'),
    );
  });

  it('a picture loaded ahead into the cache', () => {
    const made: HTMLImageElement[] = [];
    const Real = Image;
    // A preloaded picture is not in a rendered container, so a recording subclass catches it as it
    // is constructed.
    vi.stubGlobal(
      'Image',
      class extends Real {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    precacheImage('/upload/ahead.jpg');
    // Restored before the check, so a failure cannot leave the stub behind.
    vi.unstubAllGlobals();
    expect(made.map((i) => [i.getAttribute('src'), i.referrerPolicy])).toEqual([
      ['/upload/ahead.jpg', 'no-referrer'],
    ]);
  });
});
