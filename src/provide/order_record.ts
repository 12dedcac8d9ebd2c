import { request } from '../platform/wire/http';
import { encodeJson, markReal } from '../platform/wire/json';
import type { PayMode } from './pay_texts';
import { apiUrl } from '../service/service_method';

/** The order posted to the server, keys in the order it expects them. */
export interface OrderRecord {
  Id: string;
  OpenId: string;
  Code: string;
  NickName: unknown;
  Thumb: unknown;
  Status: '' | '待付款' | '待发货';
  TotalFee: number;
  Weight: number;
  ExpressFee: string;
  Paymode: PayMode;
  PayTime: string | null;
  OrderTime: string;
  Address: string;
  QrCode: null;
  Discount: '无折扣';
  Express: '普通快递';
  Remark: string;
  Items: Record<string, unknown>[];
}

/** The posted record, rebuilt in the server's key order; lines keep their own real marks (12.0). */
export async function postOrder(r: OrderRecord): Promise<boolean> {
  const body: OrderRecord = {
    Id: r.Id,
    OpenId: r.OpenId,
    Code: r.Code,
    NickName: r.NickName,
    Thumb: r.Thumb,
    Status: r.Status,
    TotalFee: r.TotalFee,
    Weight: r.Weight,
    ExpressFee: r.ExpressFee,
    Paymode: r.Paymode,
    PayTime: r.PayTime,
    OrderTime: r.OrderTime,
    Address: r.Address,
    QrCode: r.QrCode,
    Discount: r.Discount,
    Express: r.Express,
    Remark: r.Remark,
    Items: r.Items,
  };
  try {
    const reply = await request('POST', apiUrl('/api/orders'), {
      jsonBody: encodeJson(markReal(body, ['TotalFee'])),
    });
    return reply.status === 200;
  } catch {
    return false;
  }
}
