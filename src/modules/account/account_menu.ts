/*
 * Holds the account menu as plain data, with the text form of a rating beside it. The view draws
 * sections and entries from the constant, so adding a screen to the menu means adding an entry
 * here.
 */
import * as A from '../../shared/widgets/account_icons';
import * as I from '../../shared/widgets/icons';

/**
 * The title is also the button's accessible name, so it must be unique across the menu for a
 * lookup by name to find one button. An entry whose route has no registered screen is shown but
 * disabled.
 */
export interface MenuEntry {
  readonly title: string;
  readonly icon: string;
  readonly route: string;
}

export interface MenuSection {
  readonly heading: string;
  readonly entries: readonly MenuEntry[];
}

/** The account tab's menu: every profile, finance and settings screen, in four sections. */
export const ACCOUNT_MENU: readonly MenuSection[] = [
  {
    heading: 'العمل',
    entries: [
      { title: 'مركبتي', icon: A.directionsCar, route: '/vehicle' },
      { title: 'مناطق العمل', icon: A.mapOutlined, route: '/zones' },
      { title: 'ترتيب المسار', icon: A.altRoute, route: '/route' },
    ],
  },
  {
    heading: 'المالية',
    entries: [
      { title: 'محفظتي', icon: I.wallet, route: '/wallet' },
      { title: 'تسويات COD', icon: A.accountBalance, route: '/cod' },
      { title: 'حسابات الدفع', icon: A.creditCard, route: '/payouts' },
      { title: 'طلب سحب', icon: I.payments, route: '/withdraw' },
    ],
  },
  {
    heading: 'السمعة',
    entries: [
      { title: 'تقييماتي', icon: I.star, route: '/reviews' },
      { title: 'ادعُ أصدقاءك', icon: A.redeem, route: '/referral' },
      { title: 'عروضي', icon: A.gavel, route: '/my-bids' },
    ],
  },
  {
    heading: 'الحساب',
    entries: [
      { title: 'التوثيق (KYC)', icon: I.badge, route: '/kyc' },
      { title: 'تعديل الملف الشخصي', icon: A.edit, route: '/profile-edit' },
      { title: 'إكمال بيانات العمل', icon: A.personOutline, route: '/complete-profile' },
      { title: 'الإشعارات', icon: I.notifications, route: '/notifications' },
      { title: 'التفضيلات', icon: A.tune, route: '/preferences' },
      { title: 'الأمان', icon: A.lockOutline, route: '/account-security' },
    ],
  },
];

/** The rating in its shortest decimal form, always with a fraction: 5.0, 4.25. */
export function ratingLabel(rating: number): string {
  // NaN and the infinities give '0' with no fraction, while a real 0 gives '0.0'.
  if (!Number.isFinite(rating)) return '0';
  // String(5) would be '5', so whole numbers need toFixed; using it on 4.25 would lose a digit.
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}
