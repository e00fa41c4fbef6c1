/*
 * Tells the account screen who is signed in, read from TokenStore on each access, and takes the
 * user to the login route on sign-in or sign-out.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import { AuthService } from '../../data/services/auth_service';

export class AccountController {
  signingOut = false;

  constructor(private readonly auth: AuthService = registry.find(AuthService)) {
    makeObservable(this, { signingOut: observable });
  }

  get signedIn(): boolean {
    return TokenStore.isLoggedIn;
  }

  get userName(): string {
    const name = TokenStore.user?.name;
    // A blank name gets the fallback too; any other is returned untrimmed.
    return typeof name === 'string' && name.trim() ? name : 'مندوب';
  }

  /** Always ends on the sign-in screen with the stored sign-in gone, even offline. */
  async signOut(): Promise<void> {
    // A second tap during a pending logout does nothing.
    if (this.signingOut) return;
    runInAction(() => (this.signingOut = true));
    try {
      await this.auth.logout();
    } catch {
      // logout clears whatever happens; nothing to show.
    } finally {
      runInAction(() => (this.signingOut = false));
    }
    // Placed after the try, so a failed logout still gets here.
    void TokenStore.clear();
    void nav.offAll('/login');
  }

  signIn(): void {
    void nav.offAll('/login');
  }
}
