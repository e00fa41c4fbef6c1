/*
 * Shows the invitation screen in three layers: the page frame, a body that follows the loading
 * state, and the invitation itself. The controller's `info` drives it: while it is null
 * `ListState` stands in for the content, and once loaded it is passed down as a non-null prop.
 * Copying and sharing go back to the controller, which does the work.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import { contentCopy, share } from '../../shared/widgets/account_icons';
import { Icon } from '../../shared/widgets/icon';
import type { ReferralInfo } from '../../data/models/referral_info';
import { backAppBar, ListState, Page } from '../../shared/widgets/state_views';
import { earnedText, ReferralController, rewardSentence } from './referral_controller';
import './referral.css';

/**
 * An observer of its own: `c.info` is read here and not in the outer view, so a finished load
 * redraws this part without the page frame.
 */
const Body = observer(function Body({ c }: { c: ReferralController }) {
  // The children are built before `ListState` decides what to show, so the check on `c.info` is
  // needed even though `hasData` says the same.
  return (
    <ListState state={c} hasData={c.info !== null} onRetry={() => void c.load()}>
      {c.info && <Invitation c={c} info={c.info} />}
    </ListState>
  );
});

const Invitation = observer(function Invitation({ c, info }: { c: ReferralController; info: ReferralInfo }) {
  // The two copy buttons carry the same visible word, so their labels tell a screen reader which
  // is which. They pass the text drawn here, while sharing reads the link from the controller. The
  // `bdi` keeps the invited count left to right inside the Arabic page.
  return (
    <div className="rf-body">
      <div className="rf-reward">
        <span className="rf-gift" aria-hidden="true">
          🎁
        </span>
        <span>{rewardSentence(info)}</span>
      </div>
      <div className="rf-label" id="rf-code-label">
        رمز الدعوة الخاص بك
      </div>
      <div className="rf-code" aria-labelledby="rf-code-label">
        {info.code}
      </div>
      <button
        type="button"
        className="btn btn-outlined rf-copy"
        aria-label="نسخ رمز الدعوة"
        onClick={() => void c.copy(info.code)}
      >
        <Icon svg={contentCopy} />
        نسخ
      </button>
      <div className="rf-label" id="rf-link-label">
        رابط الدعوة
      </div>
      <div className="rf-link" aria-labelledby="rf-link-label" title={info.link}>
        {info.link}
      </div>
      <button
        type="button"
        className="btn btn-outlined rf-copy"
        aria-label="نسخ رابط الدعوة"
        onClick={() => void c.copy(info.link)}
      >
        <Icon svg={contentCopy} />
        نسخ
      </button>
      <button type="button" className="btn btn-filled btn-block rf-share" onClick={() => void c.shareWhatsapp()}>
        <Icon svg={share} />
        مشاركة عبر واتساب
      </button>
      <div className="rf-figures">
        <div className="rf-figure">
          <div className="rf-figure-value">
            <bdi dir="ltr">{info.invited}</bdi>
          </div>
          <div className="rf-figure-label">من سجّلوا عبرك</div>
        </div>
        <div className="rf-figure">
          <div className="rf-figure-value">{earnedText(info)}</div>
          <div className="rf-figure-label">إجمالي أرباحك</div>
        </div>
      </div>
    </div>
  );
});

/** Inviting friends: the agent's code and link, sharing them, and what the invitations earned. */
const ReferralView = observer(function ReferralView() {
  const c = useController(ReferralController);
  // The refresh returns the promise of `load` to `Page`, whereas the retry in the body discards
  // it.
  return (
    <Page header={(scrolled) => backAppBar('ادعُ أصدقاءك', undefined, scrolled)} onRefresh={() => c.load()}>
      <Body c={c} />
    </Page>
  );
});

export default ReferralView;
