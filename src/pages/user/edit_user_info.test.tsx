/*
 * Mounts the profile editing page above a root entry and checks that it opens with or without
 * arguments and sends no request.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EditUserInfo } from './edit_user_info';
import { fakeServer, mountApp, settle } from '../../../test/account_test_kit';

describe('EditUserInfo', () => {
  it.each([null, { id: 'U' }])(
    'opens with the arguments %j, asking nothing of the server',
    async (args) => {
      const server = fakeServer();
      // For null the args key is left out entirely, as in a push without arguments.
      mountApp({ '/edituserinfo': (a) => <EditUserInfo arguments={a} /> }, [
        { name: '/' },
        { name: '/edituserinfo', ...(args === null ? {} : { args }) },
      ]);
      await settle();
      expect(screen.getByRole('heading', { name: '资料修改' })).toBeTruthy();
      // Once as the bar's title, once in the body.
      expect(screen.getAllByText('资料修改')).toHaveLength(2);
      expect(server.requests).toEqual([]);
    },
  );
});
