import { ApiException } from '../network/api_exception';
import { trackedLoad } from './tracked_load';

describe('trackedLoad', () => {
  it.each([
    ['a load that works clears the old error', async () => {}, ''],
    ['a server refusal leaves its message', async () => { throw new ApiException('الخادم غير متاح', 503); }, 'الخادم غير متاح'],
    ['a malformed reply only ends the load', async () => { throw new TypeError('bad reply'); }, ''],
  ])('%s', async (_, work, error) => {
    const target = { loading: false, error: 'قديم' };
    let during = false;
    await trackedLoad(target, async () => {
      during = target.loading && target.error === '';
      await work();
    });
    expect(during).toBe(true);
    expect(target).toEqual({ loading: false, error });
  });
});
