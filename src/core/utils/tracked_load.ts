import { runInAction } from 'mobx';
import { ApiException } from '../network/api_exception';

/**
 * A screen's load: `loading` while it runs, and the server's message in `error` when it fails.
 * What is shown stays as it was on a failure; a malformed reply only ends the load.
 */
export async function trackedLoad(target: { loading: boolean; error: string }, work: () => Promise<void>): Promise<void> {
  runInAction(() => {
    target.loading = true;
    target.error = '';
  });
  try {
    await work();
  } catch (e) {
    if (e instanceof ApiException) runInAction(() => (target.error = e.message));
  } finally {
    runInAction(() => (target.loading = false));
  }
}
