import { useState } from 'react';
import { AppBar } from '../platform/view/appbar';
import { HtmlView } from '../platform/view/html';
import { request } from '../platform/wire/http';
import { decodeJson, isRecord } from '../platform/wire/json';
import { useRetryable } from '../platform/view/load';
import { Loading } from '../platform/view/loading';
import { logFailure } from '../platform/wire/log';
import { useRouteFocus } from '../platform/view/navigator';
import type { RouteArgs } from '../platform/view/navigator';
import { apiUrl } from '../service/service_method';
import './html_page.css';

export function HtmlPage(props: { arguments: RouteArgs | null }) {
  // Read once, when the page is made.
  const [{ id, title }] = useState(() => ({
    id: props.arguments?.id,
    title: typeof props.arguments?.title === 'string' ? props.arguments.title : '',
  }));
  const [content, setContent] = useState<string | null>(null);

  // Once per visit, and again only when the page is back on top after a load that brought
  // nothing to show. A reply after the page has closed changes nothing: the page is no more.
  const retry = useRetryable(async () => {
    const details = await _getBackInfo(id);
    if (details === null) return false;
    setContent(details);
  }, logFailure('文章加载失败'));
  useRouteFocus(retry);

  return (
    <div className="page html-page">
      <AppBar title={title} />
      {content === null ? (
        <Loading centred />
      ) : (
        <div className="page-body">
          <HtmlView className="html-page-box" html={content} />
        </div>
      )}
    </div>
  );
}

/** The article's HTML; null when the server delivered nothing to show. */
async function _getBackInfo(id: unknown): Promise<string | null> {
  if (typeof id !== 'string') throw new TypeError('the article id is not a text');
  const reply = await request('GET', apiUrl('/api/articles', id));
  if (reply.status !== 200) return null;
  const value = decodeJson(reply.text);
  if (!isRecord(value)) throw new TypeError('the article reply is not an object');
  const details = value.details;
  if (details === undefined || details === null) return null;
  if (typeof details !== 'string') throw new TypeError('"details" is not a text');
  return details;
}
