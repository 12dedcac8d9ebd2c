import type { RefreshController } from '../../platform/view/loadmore';

/** What a tab's store counts of its list: the rows there are, shown, and how many a step adds. */
interface Counted {
  total: number;
  shownCount: number;
  loadStep: number;
}

/**
 * One load-more step of a tab's list: a step's rows more are shown and the list read again.
 * The step that reaches the end shows the rest and tells the footer whether that is all.
 */
export async function loadStep(
  list: Counted,
  read: () => Promise<unknown>,
  controller: RefreshController,
): Promise<void> {
  list.shownCount = list.shownCount + list.loadStep;
  if (list.shownCount < list.total) {
    await read();
    return;
  }
  list.shownCount = list.total;
  await read();
  controller.finishLoad(list.shownCount >= list.total);
}
