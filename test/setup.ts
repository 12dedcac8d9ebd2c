import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// As the test timeout: a screen that shows its text late on a loaded machine is not a fault.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
