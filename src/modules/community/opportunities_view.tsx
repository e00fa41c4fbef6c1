/*
 * Lists nearby delivery errands and product requests, and opens an errand when its card is
 * pressed. The controller loads the feed once the view is in use; the virtual list then draws a
 * Card for each entry, which picks its icon, subtitle and wrapper from the type and the subject
 * id. The truck button in the bar leads to the errands screen without touching the list.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { ERRAND_NEARBY, type Opportunity } from '../../data/models/opportunity';
import { withOpacity } from '../../shared/widgets/agent_ui';
import { Icon } from '../../shared/widgets/icon';
import { chevronLeft, explore, localShipping, shoppingBag } from '../../shared/widgets/icons';
import { AppBar, BackButton, ListState, Page } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { OpportunitiesController, opportunityAge } from './opportunities_controller';
import './community.css';
import { AppTheme } from '../../shared/theme/app_theme';

function Card({ o }: { o: Opportunity }) {
  // A type other than the errand one is drawn as a product request, so a new kind of entry would
  // need its own branch here.
  const errand = o.type === ERRAND_NEARBY;
  // Both conditions matter: an errand without an id has nothing to open, and a product request
  // stays closed even if it has one.
  const opens = errand && o.subjectId !== null;
  const content = (
    <>
      <span
        className="opp-badge"
        style={{ background: errand ? withOpacity(AppTheme.yellow, 0.22) : withOpacity(AppTheme.ink, 0.08) }}
      >
        <Icon svg={errand ? localShipping : shoppingBag} size={22} color={errand ? AppTheme.gold : AppTheme.ink} />
      </span>
      <span className="opp-text">
        <span className="opp-title">{o.title === '' ? 'فرصة قريبة' : o.title}</span>
        <span className="opp-sub" style={{ display: 'block' }}>
          {errand ? 'طلب توصيل قريب' : 'طلب توفير منتج'}
        </span>
      </span>
      {opens ? (
        <Icon svg={chevronLeft} size={22} color={AppTheme.subtle} />
      ) : (
        <span className="opp-age">{opportunityAge(o.createdAt)}</span>
      )}
    </>
  );
  // Only a card that leads somewhere is a button; the others stay a div, so they take no keyboard
  // focus and are not announced as pressable.
  return opens ? (
    <button type="button" className="opp-card" data-type={o.type} onClick={() => void nav.to('/errand', o.subjectId)}>
      {content}
    </button>
  ) : (
    <div className="opp-card" data-type={o.type}>
      {content}
    </div>
  );
}

/** Nearby errands and product requests from the community feed. */
export const OpportunitiesView = observer(function OpportunitiesView() {
  const c = useController(OpportunitiesController);
  const browse = (
    <button
      type="button"
      className="icon-btn"
      title="تصفّح الوصايا القريبة"
      aria-label="تصفّح الوصايا القريبة"
      onClick={() => void nav.to('/errands')}
    >
      <Icon svg={localShipping} />
    </button>
  );
  // Opportunities carry no id of their own; one reply lists them all, so the position is a stable key.
  const keys = new Map(c.items.map((o, i) => [o, i]));
  // The key lookup goes by object identity, so the list must hand back the very objects the map
  // was built from in this render. The fallback of 0 would collide with the first entry's key if
  // several objects were not found. An entry may change its key after a refresh, as its position
  // is all that identifies it.
  return (
    <Page
      header={(scrolled) => <AppBar title="فرص قريبة" leading={<BackButton />} actions={browse} scrolled={scrolled} />}
      onRefresh={() => c.load()}
    >
      <main>
        <ListState
          list={c.list}
          onRetry={() => void c.load()}
          emptyIcon={explore}
          emptyText="لا توجد فرص قريبة الآن. حدّث لاحقاً."
        >
          <PagedVirtualList
            className="opp-list"
            list={c.list}
            itemKey={(o) => keys.get(o) ?? 0}
            estimate={82}
            renderItem={(o) => <Card o={o} />}
          />
        </ListState>
      </main>
    </Page>
  );
});

export default OpportunitiesView;
