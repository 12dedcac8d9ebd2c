/*
 * Shows a task's web page between a title bar and a share strip. The address comes from the route
 * arguments and goes to WebView unchanged. The bar's action opens the rules as a dialog through
 * the navigator, and tapping the share strip writes a log entry.
 */
import { AppBar } from '../../../platform/view/appbar';
import { log } from '../../../platform/wire/log';
import { useNavigator } from '../../../platform/view/navigator';
import type { RouteArgs, ScopedNavigator } from '../../../platform/view/navigator';
import { WebView } from '../../../platform/view/webview';
import './task_details.css';

export function TaskDetailsPage(props: { arguments: RouteArgs | null }) {
  const nav = useNavigator();
  return (
    <div className="page task-details">
      <AppBar
        title="任务详情"
        actions={
          <button type="button" className="task-details-action" onClick={() => openRules(nav)}>
            任务说明
          </button>
        }
      />
      <div className="task-details-body">
        {webview(props.arguments)}
        <div className="task-details-share">
          <button type="button" className="task-details-share-button" onClick={() => log('分享')}>
            分享赚0.20元 * 好友阅读数
          </button>
        </div>
      </div>
    </div>
  );
}

/** The task's web page; an address that is not a web page leaves the area empty. */
function webview(args: RouteArgs | null) {
  // With null arguments the url is undefined. Nothing is checked here: a value of any type is
  // passed on, and WebView decides whether it can be framed.
  return <WebView className="task-details-web" url={args?.url} title="任务详情" />;
}

// The dialog is a navigator entry of its own, so the web page under it is not reloaded.
function openRules(nav: ScopedNavigator) {
  // With barrierDismissible false, a tap beside the dialog does not close it, which leaves the
  // "知道了" button as the way out.
  void nav.showDialog(<RulesDialog />, { barrierDismissible: false, label: '任务说明' });
}

function RulesDialog() {
  // The dialog takes its own navigator, and pop() removes the dialog's entry while the task page
  // below stays.
  const nav = useNavigator();
  return (
    <div className="task-details-rules">
      <h2 className="task-details-rules-title">任务说明</h2>
      <div className="task-details-rules-content">
        <p>阅读奖励：0.20元/阅读，最高可得3.00元</p>
        <div className="task-details-rules-block">
          <p>* 分享链接至社交圈，好友阅读链接则获取任务收益</p>
          <p>* 好友打开链接后至少阅读5s为一次有效阅读</p>
          <p>* 分享时添加分享语可提升阅读量，点击分享时，分享语会自动复制。</p>
        </div>
        <p className="task-details-rules-note">
          注：只有从APP分享的任务链接才会产生收益，转发的链接不会产生收益。
        </p>
        <button type="button" className="task-details-rules-ok" onClick={() => nav.pop()}>
          知道了
        </button>
      </div>
    </div>
  );
}
