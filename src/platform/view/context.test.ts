/*
 * Tells the sandbox payment objects from the plain ones by their `calls` property, for both values
 * of the setting and for the default platform.
 */
import { describe, expect, it } from 'vitest';
import { defaultPlatform, platformFrom } from './context';

describe('platformFrom', () => {
  it('gives the sandboxes only when the setting asks for them', async () => {
    const off = platformFrom({ paymentSandbox: false, geocoderBaseUrl: 'http://x' });
    const on = platformFrom({ paymentSandbox: true, geocoderBaseUrl: 'http://x' });
    expect(['calls' in off.wechat, 'calls' in off.alipay]).toEqual([false, false]);
    expect(['calls' in on.wechat, 'calls' in on.alipay]).toEqual([true, true]);
    // Tests and plain builds run without the setting.
    expect('calls' in defaultPlatform.wechat).toBe(false);
    // With the sandbox off, paying still resolves, with a failure status instead of a rejection.
    await expect(off.alipay.pay('a=1')).resolves.toMatchObject({ resultStatus: '4000' });
  });
});
