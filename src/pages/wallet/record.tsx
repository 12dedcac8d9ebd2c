import { useState } from 'react';
import { AppBar } from '../../platform/view/appbar';
import { WalletIcon } from '../../platform/view/form';
import { fmtField, rowsPrintable } from '../../platform/wire/format';
import { request } from '../../platform/wire/http';
import { decodeJson } from '../../platform/wire/json';
import { useRetryable } from '../../platform/view/load';
import { Loading } from '../../platform/view/loading';
import { useRouteFocus } from '../../platform/view/navigator';
import type { RouteArgs } from '../../platform/view/navigator';
import { apiUrl } from '../../service/service_method';
import './record.css';

export function RecordPage(props: { arguments: RouteArgs | null }) {
  const [id] = useState(() => (typeof props.arguments?.id === 'string' ? props.arguments.id : ''));
  const [records, setRecords] = useState<unknown[] | null>(null);

  // Once per visit, and again only when the page is back on top after a load that brought
  // no list. A reply after the page has gone changes nothing: the page is no more.
  const retry = useRetryable(
    async () => {
      const list = await _getBackInfo(id);
      if (list === null) return false;
      setRecords(list);
    },
    () => undefined,
  );
  useRouteFocus(retry);

  return (
    <div className="page">
      <AppBar title="交易明细" />
      <div className="page-body">
        {records === null ? <Loading centred /> : recordList(records)}
      </div>
    </div>
  );
}

/** The list on a 200 whose text is a JSON array of rows that print; anything else leaves the indicator up. */
async function _getBackInfo(id: string): Promise<unknown[] | null> {
  if (id === '') return null;
  try {
    const reply = await request('GET', apiUrl('/api/Records/getByUser', id));
    if (reply.status !== 200) return null;
    const list = decodeJson(reply.text);
    // A mode or an amount that is a list or an object is as unreadable as text that is no JSON.
    return Array.isArray(list) && rowsPrintable(list, ['mode', 'amount']) ? list : null;
  } catch {
    return null;
  }
}

function recordList(records: unknown[]) {
  if (records.length === 0) return <p className="record-empty">暂无记录</p>;
  return (
    <ul className="record-list">
      {records.map((record, i) => (
        <li key={i}>{recordItem(record)}</li>
      ))}
    </ul>
  );
}

function recordItem(record: unknown) {
  const holder = typeof record === 'object' ? record : null;
  const time = holder === null ? undefined : (holder as Record<string, unknown>).time;
  return (
    <div className="record-item">
      <span className="record-icon">
        <WalletIcon size="100%" />
      </span>
      <div className="record-text">
        <p className="record-mode">{fmtField(holder, 'mode')}</p>
        <p className="record-time">
          {typeof time === 'string' ? time.slice(0, 19).replaceAll('T', ' ') : ''}
        </p>
      </div>
      <span className="record-amount">{fmtField(holder, 'amount')}</span>
    </div>
  );
}
