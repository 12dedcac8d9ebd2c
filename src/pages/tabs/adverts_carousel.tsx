import { memo } from 'react';
import type { AdvertsModel } from '../../models/advertsModel';
import { Carousel } from '../../platform/view/carousel';
import { imageUrl } from '../../platform/view/image';

/**
 * A tab's carousel of its adverts' pictures, none while there are none. Drawn again only when
 * the adverts change, not at each load-more step of the list below.
 */
export const AdvertsCarousel = memo(function AdvertsCarousel(props: {
  list: AdvertsModel['subjects'];
  className: string;
  label: string;
}) {
  return (
    <Carousel
      className={props.className}
      images={(props.list ?? []).map((a) => imageUrl(a.thumb))}
      label={props.label}
    />
  );
});
