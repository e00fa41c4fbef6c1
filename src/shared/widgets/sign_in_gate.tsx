import { nav } from '../../core/platform/navigator';
import { TokenStore } from '../../core/storage/token_store';
import { confirmDialog } from './dialog';
import { person } from './icons';

/** A visitor browses with no sign-in at all: the server refuses him everything that needs an agent. */
export function isVisitor(): boolean {
  return !TokenStore.isLoggedIn;
}

/**
 * Before an action that needs an agent (availability, broadcasting, accepting, an offer): a visitor
 * gets the invitation to sign in, with the same words as the screens' invitation, instead of a
 * request the server can only refuse. True when the invitation was shown and the action must stop.
 */
export function signInFirst(): boolean {
  if (!isVisitor()) return false;
  void confirmDialog({
    title: 'أنت تتصفّح كزائر',
    text: 'سجّل الدخول لتستقبل التوصيلات',
    ok: 'تسجيل الدخول',
    cancel: 'ليس الآن',
    icon: person,
  }).then((yes) => {
    if (yes) void nav.offAll('/login');
  });
  return true;
}
