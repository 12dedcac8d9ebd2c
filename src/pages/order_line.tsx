import type { ReactNode } from 'react';
import './order_line.css';

/** One line of an order, as checkout and my orders both show it: the picture, then its texts. */
export function OrderLineRow(props: {
  image: ReactNode;
  caption: string;
  price: string;
  market: string;
  count: string;
}) {
  return (
    <div className="order-line">
      {props.image}
      <div className="order-line-text">
        <p className="order-line-caption">{props.caption}</p>
        <p className="order-line-prices">
          <span className="order-line-price">{`￥ ${props.price}`}</span>
          <span className="order-line-market">{`￥ ${props.market}`}</span>
          <span className="order-line-count">{`数量： x${props.count}`}</span>
        </p>
      </div>
    </div>
  );
}
