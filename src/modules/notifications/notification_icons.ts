// The glyphs of the notification types (Material names as notificationIcon gives them), bundled as SVG text.
import factCheck from '@material-symbols/svg-400/outlined/fact_check.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import wallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import gavel from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import help from '@material-symbols/svg-400/outlined/help.svg?raw';
import assignmentReturn from '@material-symbols/svg-400/outlined/assignment_return.svg?raw';
import report from '@material-symbols/svg-400/outlined/report.svg?raw';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import supportAgent from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import workspacePremium from '@material-symbols/svg-400/outlined/workspace_premium.svg?raw';
import adsClick from '@material-symbols/svg-400/outlined/ads_click.svg?raw';
import personAdd from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import sell from '@material-symbols/svg-400/outlined/sell.svg?raw';
import redeem from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import { notifications } from '../../shared/widgets/icons';

// Material Symbols renamed a few of the older Material Icons glyphs; these are their successors.
const GLYPHS: Record<string, string> = {
  fact_check: factCheck,
  receipt_long: receiptLong,
  payments,
  account_balance_wallet: wallet,
  gavel,
  local_shipping: localShipping,
  chat_bubble: chatBubble,
  star,
  help_outline: help,
  assignment_return: assignmentReturn,
  report_problem: report,
  verified_user: verifiedUser,
  support_agent: supportAgent,
  campaign,
  workspace_premium: workspacePremium,
  ads_click: adsClick,
  person_add: personAdd,
  local_offer: sell,
  card_giftcard: redeem,
  notifications,
};

/**
 * Returns the SVG markup itself as text, ready for the `svg` prop of `Icon`, not a path or a
 * component. The lookup goes by the older glyph names, which can differ from the bundled file's
 * name: `local_offer` gives the markup of `sell.svg`, and `help_outline` that of `help.svg`. A new
 * type's icon therefore needs both an import and an entry in `GLYPHS` under the exact name passed
 * in here.
 */
export function notificationGlyph(name: string): string {
  // A name without an entry raises no error but gets the general `notifications` glyph, so a
  // misspelt or forgotten key shows up only as the wrong icon. Matching is exact, including case
  // and underscores: `Star` falls back, `star` does not.
  return GLYPHS[name] ?? notifications;
}
