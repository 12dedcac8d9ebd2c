/*
 * Draws a fixed promotion screen: a user block, a grid of figures, a list of rows and a closing
 * paragraph under an app bar. The content comes from constants in the module, apart from the
 * avatar's address, which is read from settings, so the page takes no props and sends no request
 * of its own. The lower-case helpers are plain functions called during the page's render, while
 * Avatar is a real component because it holds the only state here; a failed picture therefore
 * re-renders Avatar alone.
 */
import { useState } from 'react';
import { AppBar } from '../platform/view/appbar';
import { asset } from '../platform/view/image';
import { settings } from '../platform/wire/settings';
import './popularize_page.css';

export function PopularizePage() {
  return (
    <div className="page popularize">
      <AppBar title="推广中心" />
      <div className="page-body">
        {userName()}
        {popularizeMenu()}
        {erweima()}
        {about()}
      </div>
    </div>
  );
}

function userName() {
  return (
    <div className="popularize-user">
      <span className="popularize-avatar-ring">
        <Avatar />
      </span>
      <span className="popularize-user-name">uername</span>
    </div>
  );
}

/**
 * The placeholder picture comes from another host: sent without a referrer, and a
 * picture that cannot load leaves the ring empty rather than a broken-image mark.
 */
function Avatar() {
  // Goes one way only: once true it stays so until the component is mounted afresh, which tries
  // the picture again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="popularize-avatar"
      src={settings.placeholderAvatarUrl}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Order matters, since the first entry gets an extra class; labels must stay unique because they
 * serve as React keys. The image is a bare name: 'yj' becomes assets/images/yj.png.
 */
const MENU = [
  { image: 'yj', label: '我的积分', value: '17' },
  { image: 'coins', label: '积分收益', value: '笔' },
  { image: 'fxs', label: '我推荐的', value: '人' },
  { image: 'mx', label: '分销收益', value: '笔' },
  { image: 'myper', label: '三代业绩', value: '元' },
];

function popularizeMenu() {
  return (
    <div className="popularize-menu">
      <ul className="popularize-grid">
        {MENU.map((cell, i) => (
          <li key={cell.label} className="popularize-cell">
            <img
              className="popularize-cell-image"
              src={asset(`assets/images/${cell.image}.png`)}
              alt=""
            />
            <div className={i === 0 ? 'popularize-cell-text first' : 'popularize-cell-text'}>
              <p className="popularize-cell-label">{cell.label}</p>
              <p className="popularize-cell-value">{cell.value}</p>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Titles double as React keys, so two rows may not share one.
 */
const ROWS = [
  { image: 'invite', title: '我的邀请码：hcyq7302846', prompt: '点击复制 >' },
  { image: '2dcode', title: '推广二维码', prompt: '点击查看 >' },
  { image: 'share', title: '分销推广', prompt: '点击分享 >' },
];

/**
 * The rows and their prompts are plain text without click handlers, so a tap on one changes
 * nothing.
 */
function erweima() {
  return (
    <ul className="popularize-card popularize-rows">
      {ROWS.map((row) => (
        <li key={row.title} className="popularize-row">
          <img
            className="popularize-row-image"
            src={asset(`assets/images/${row.image}.png`)}
            alt=""
          />
          <span className="popularize-row-title">{row.title}</span>
          <span className="popularize-row-prompt">{row.prompt}</span>
        </li>
      ))}
    </ul>
  );
}

const ABOUT =
  'VIP会员在平台内任意消费一次，可自动升级为销售经理，之后推荐新人使用平台（VIP会员推荐新会员不计数），活动期间满300人即可成为平台经销商，享受经销商分红权益，详情咨询: xxxxx-xxxxx';

function about() {
  return <p className="popularize-card popularize-about">{ABOUT}</p>;
}
