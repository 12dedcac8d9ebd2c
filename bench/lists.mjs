// A load-more step of each long list, the same reply and a changed one.
import { LISTS } from './data.mjs';
import { inPage, onShop, quiet, traced, until } from './phone.mjs';

const LIST_VIEWS = {
  home: { tab: null, box: '.home-page .loadmore', row: '.home-page .home-tile' },
  member: { tab: '扶贫店', box: '.meber-page .loadmore', row: '.meber-page .meber-item' },
  merchants: { tab: '商家', box: '.business-page .loadmore', row: '.business-page .business-item' },
};

export async function listSteps(browser, server, name, texts) {
  const list = LISTS[name];
  const view = LIST_VIEWS[name];
  server.standIn.reset();
  server.standIn.putData(list.collection, texts.same);
  // DevTools' network records copy each long reply in the page as it comes: not the app's work.
  return onShop(browser, server, { watch: false }, async ({ page }) => {
    if (view.tab) await page.evaluate(inPage.clickButton, view.tab);
    const rows = () => page.evaluate(inPage.count, view.row);
    await until(page, `${name}: the first rows`, async () => (await rows()) === 20);
    await quiet(page);
    const step = async (want) => {
      // The shopper has scrolled through the rows shown and now reaches the footer: the step
      // is measured from there, not the first drawing of the rows scrolled past.
      await page.evaluate(inPage.scrollToFooter, view.box);
      await quiet(page);
      if ((await rows()) >= want) throw new Error(`${name}: a step began before it was timed`);
      const r = await traced(
        browser,
        page,
        () => page.evaluate(inPage.scrollToEnd, view.box),
        async () => (await rows()) >= want,
        [list.path],
      );
      return {
        longest: r.longestMs,
        handler: r.replies.find((x) => x.name === list.path)?.ms ?? null,
      };
    };
    const same = await step(40);
    // The next reply is not the text read last: it is decoded and modelled afresh.
    server.standIn.putData(list.collection, texts.changed);
    const changed = await step(60);
    return { same, changed };
  });
}
