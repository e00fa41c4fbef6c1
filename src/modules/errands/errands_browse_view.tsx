/*
 * Shows the open errands near the agent as a virtual list of cards, with loading, error and empty
 * states around it. The controller loads and holds the items; the view observes it and redraws
 * when they are replaced. The refresh button, the page's refresh gesture and the retry all lead to
 * the same load. Tapping a card navigates to the detail route with the errand's id.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { money } from '../../core/utils/format';
import type { ErrandSummary } from '../../data/models/errand';
import { Icon } from '../../shared/widgets/icon';
import { arrowLeftAlt, errandIcon, gavel, localShipping, scale, sell, warning } from '../../shared/widgets/icons';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { VirtualList } from '../../shared/widgets/virtual_list';
import { ErrandsBrowseController } from './errands_browse_controller';
import { errandTitle, kgText, kmText } from './errand_format';
import './errands.css';
import { AppTheme } from '../../shared/theme/app_theme';

/**
 * Takes plain text only. The price chip in _card is built by hand because its amount needs a
 * left-to-right span.
 */
export function _chip(icon: string, text: string, key: string) {
  return (
    <span key={key} className="errand-chip">
      <Icon svg={icon} size={14} />
      {text}
    </span>
  );
}

/**
 * A count of 0 gives the "no offers yet" text, and 3 gives the number followed by the word for
 * offer.
 */
export function offersText(count: number): string {
  return count < 1 ? 'لا عروض بعد' : `${count} عرض`;
}

/**
 * Passed to VirtualList as its render function, so it depends on the item alone. Unknown places
 * show a dash, while an unknown distance, vehicle, weight or price is left out. The offers chip is
 * always there, so no card has an empty chip row.
 */
export function _card(e: ErrandSummary) {
  return (
    <button type="button" className="errand-card" data-errand-id={e.id} onClick={() => void nav.to('/errand', e.id)}>
      <div className="errand-card-head">
        <Icon svg={errandIcon} size={22} color={AppTheme.goldText} />
        <span className="errand-card-title">{errandTitle(e.title)}</span>
        {e.distanceKm !== null && (
          <span className="errand-card-km">
            <bdi dir="ltr">{kmText(e.distanceKm)}</bdi>
          </span>
        )}
      </div>
      <div className="errand-route">
        <span>{e.from ?? '—'}</span>
        <Icon svg={arrowLeftAlt} size={18} />
        <span>{e.to ?? '—'}</span>
      </div>
      <div className="errand-chips">
        {e.vehicleRequired !== null && _chip(localShipping, e.vehicleRequired, 'v')}
        {e.weightKg !== null && _chip(scale, kgText(e.weightKg), 'w')}
        {e.isFragile && _chip(warning, 'قابل للكسر', 'f')}
        {e.suggestedPrice !== null && (
          <span key="p" className="errand-chip">
            <Icon svg={sell} size={14} />
            <bdi dir="ltr">{money(e.suggestedPrice, e.currency)}</bdi>
          </span>
        )}
        {_chip(gavel, offersText(e.bidsCount), 'b')}
      </div>
    </button>
  );
}

/** The open errands near the agent; a card opens its detail. */
export const ErrandsBrowseView = observer(function ErrandsBrowseView() {
  // The items are held by reference, so the list redraws when a load assigns a new array, not when
  // the present one is changed in place.
  const c = useController(ErrandsBrowseController);
  // The item list is also empty before the first load has finished, so loading and error go to
  // ListState along with the empty flag. The refresh gesture gets the promise of the load back,
  // while the two buttons discard it.
  return (
    <Page
      header={(scrolled) =>
        backAppBar('وصايا قريبة منك', <RefreshButton onClick={() => void c.load()} disabled={c.loading} />, scrolled)
      }
      onRefresh={() => c.load()}
    >
      <main>
        <ListState
          loading={c.loading}
          error={c.error}
          empty={c.items.length === 0}
          onRetry={() => void c.load()}
          emptyIcon={localShipping}
          emptyText="لا توجد وصايا مفتوحة قريبة حالياً."
        >
          <VirtualList
            className="errands-list"
            items={c.items}
            itemKey={(e) => e.id}
            estimate={150}
            renderItem={_card}
          />
        </ListState>
      </main>
    </Page>
  );
});

export default ErrandsBrowseView;
