import type { Paginated } from '../../core/utils/json_utils';
import { PagedList } from '../../core/utils/paged_list';
import type { WalletTopup } from '../../data/models/wallet';

export const TOPUPS_LOAD_FAILED = 'تعذّر تحميل طلبات الشحن.';

/**
 * The top-up requests page's own list: the first page on open, refresh and retry, further pages as
 * the agent nears the end. A request filed meanwhile moves the pages by one: each is listed once.
 */
export class TopupsList extends PagedList<WalletTopup, Paginated<WalletTopup>> {
  constructor(fetch: (page: number) => Promise<Paginated<WalletTopup>>) {
    super(fetch, { key: (t) => t.id, malformedText: TOPUPS_LOAD_FAILED });
  }

  get requests(): readonly WalletTopup[] {
    return this.items;
  }

  load(): Promise<boolean> {
    return this.refresh();
  }

  dispose(): void {
    this.close();
  }
}
