import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import { timeAgo } from '../../core/utils/format';
import type { AgentReview } from '../../data/models/agent_review';
import { Icon } from '../../shared/widgets/icon';
import { star, starFill } from '../../shared/widgets/icons';
import { backAppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { ReviewsController } from './reviews_controller';
import './reviews.css';
import { AppTheme } from '../../shared/theme/app_theme';

/** Five stars, the first `rating` of them filled; a rating above five fills all five. */
export function Stars({ rating, size = 18 }: { rating: number; size?: number }) {
  const filled = Math.max(0, Math.min(5, rating));
  return (
    <span className="rv-stars" role="img" aria-label={`${filled} من 5`}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Icon
          key={i}
          svg={i < filled ? starFill : star}
          size={size}
          className={i < filled ? 'rv-star-on' : 'rv-star-off'}
        />
      ))}
    </span>
  );
}

function ReviewCard({ review }: { review: AgentReview }) {
  const meta = [review.reviewerName, review.orderNumber].filter((x): x is string => x !== null && x !== '').join(' · ');
  return (
    // Focusable, so the list can be read and scrolled from a keyboard too.
    <article className="card rv-card" tabIndex={0}>
      <div className="rv-top">
        <Stars rating={review.rating} />
        <span className="rv-when">{timeAgo(review.createdAt)}</span>
      </div>
      {review.comment !== null && review.comment !== '' && (
        <p className="rv-comment" dir="auto">
          {review.comment}
        </p>
      )}
      {meta !== '' && <div className="rv-meta">{meta}</div>}
    </article>
  );
}

// One function for every render, so the rows already shown are not drawn again when a page comes in.
const renderReview = (r: AgentReview) => <ReviewCard review={r} />;

// Reads no row itself: the long list follows the pages, and this stays as it is while they come in.
const Body = observer(function Body({ c }: { c: ReviewsController }) {
  return (
    <ListState list={c.list} onRetry={() => void c.load()} emptyIcon={star} emptyText="لا تقييمات بعد.">
      <div className="rv-wrap">
        <div className="rv-header">
          <Icon svg={starFill} size={28} color={AppTheme.goldText} />
          <bdi dir="ltr" className="rv-avg">
            {c.avgRating.toFixed(1)}
          </bdi>
          <span className="rv-count">({c.reviewCount} تقييم)</span>
        </div>
        <PagedVirtualList
          list={c.list}
          itemKey={c.keyOf}
          estimate={130}
          // A card keeps nothing of its own: a fling updates a few cards' texts instead of building
          // and dropping a thousand (and their garbage).
          recycle
          renderItem={renderReview}
        />
      </div>
    </ListState>
  );
});

/** The ratings customers gave the agent, with their average. */
const ReviewsView = observer(function ReviewsView() {
  const c = useController(ReviewsController);
  // Read here, not in the header's closure (drawn by Page), so the view follows it.
  const loading = c.loading;
  return (
    <Page
      header={(scrolled) =>
        backAppBar('تقييماتي', <RefreshButton onClick={() => void c.load()} disabled={loading} />, scrolled)
      }
      onRefresh={() => c.load()}
    >
      <Body c={c} />
    </Page>
  );
});

export default ReviewsView;
