import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

// As the test timeout: a screen that shows its text late on a loaded machine is not a fault.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});

// The paying code and the stores' later requests load on demand in the app; here they are
// loaded once up front, so a test's payment or request runs within the turns the test waits,
// not one import later.
beforeAll(async () => {
  await import('../src/provide/pay_flow');
  await import('../src/provide/pay_settle');
  await import('../src/provide/order_requests');
  await import('../src/provide/myorder_requests');
  await import('../src/provide/address_list');
});
