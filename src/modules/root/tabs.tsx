import type { ComponentType } from 'react';
import * as I from '../../shared/widgets/icons';
import { DeliveriesView } from '../deliveries/deliveries_view';
import { EarningsView } from '../earnings/earnings_view';
import { HomeView } from '../home/home_view';
import { PoolView } from '../pool/pool_view';
import { AccountView } from '../account/account_view';
import { LiveMapView } from '../map/live_map_view';
// Wires the delivery detail's live-map button to the pushed map.
import '../map/open_live_map';

export interface TabDef {
  label: string;
  icon: string;
  iconFill: string;
}

export const TABS: readonly TabDef[] = [
  { label: 'الرئيسية', icon: I.home, iconFill: I.homeFill },
  { label: 'الحوض', icon: I.moveToInbox, iconFill: I.moveToInboxFill },
  { label: 'توصيلاتي', icon: I.localShipping, iconFill: I.localShippingFill },
  { label: 'الأرباح', icon: I.wallet, iconFill: I.walletFill },
  { label: 'الخريطة', icon: I.map, iconFill: I.mapFill },
  { label: 'حسابي', icon: I.person, iconFill: I.personFill },
];

/** The screens of the six tab places; a place whose screen is not in the app yet shows a quiet placeholder. */
// The map tab: no destination, broadcasting off until the agent switches it on.
export const TAB_SCREENS: (ComponentType | null)[] = [
  HomeView,
  PoolView,
  DeliveriesView,
  EarningsView,
  LiveMapView,
  AccountView,
];
