import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import { isJsonObject } from '../../core/utils/json_utils';
import { PickedImage } from '../../core/utils/picked_image';
import { AuthService } from '../../data/services/auth_service';
import { AgentController } from '../../data/session/agent_controller';

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The public profile form: name, bio, two links and the photo, read from the stored user when it opens. */
export class ProfileEditController implements Controller {
  name: string;
  bio: string;
  facebook: string;
  instagram: string;
  avatar: string | null;
  busy = false;
  private closed = false;

  constructor(private readonly auth: AuthService = registry.find(AuthService)) {
    const u = TokenStore.user ?? {};
    const links = isJsonObject(u.social_links) ? u.social_links : {};
    this.name = text(u.name);
    this.bio = text(u.bio);
    this.facebook = text(links.facebook);
    this.instagram = text(links.instagram);
    this.avatar = u.avatar === null || u.avatar === undefined ? null : String(u.avatar);
    makeObservable(this, {
      name: observable,
      bio: observable,
      facebook: observable,
      instagram: observable,
      avatar: observable,
      busy: observable,
    });
  }

  onClose(): void {
    this.closed = true;
  }

  set(field: 'name' | 'bio' | 'facebook' | 'instagram', value: string): void {
    runInAction(() => (this[field] = value));
  }

  /** What the server is sent: trimmed texts, and only the links that were filled in. */
  get body(): Record<string, unknown> {
    const links: Record<string, string> = {};
    if (this.facebook.trim()) links.facebook = this.facebook.trim();
    if (this.instagram.trim()) links.instagram = this.instagram.trim();
    return { name: this.name.trim(), bio: this.bio.trim(), social_links: links };
  }

  async save(): Promise<void> {
    if (this.busy) return;
    if (this.name.trim() === '') {
      showProblem('الاسم مطلوب.');
      return;
    }
    runInAction(() => (this.busy = true));
    try {
      await this.auth.updateProfile(this.body);
      // The account tab names the agent from his profile: it must not keep the old name.
      AgentController.refreshIfPresent();
      if (!this.closed) nav.back();
      showDone('حُفظ الملف.');
    } catch (e) {
      // The inputs stay as typed.
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.closed) runInAction(() => (this.busy = false));
    }
  }

  /** The photo goes up at once, whatever happens to the text inputs. */
  async changePhoto(): Promise<void> {
    if (this.busy) return;
    const img = await PickedImage.pick('gallery');
    if (!img || this.closed) return;
    runInAction(() => (this.busy = true));
    try {
      const user = await this.auth.uploadAvatar(img);
      runInAction(() => (this.avatar = user.avatar));
      showDone('حُدّثت الصورة.');
    } catch (e) {
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.closed) runInAction(() => (this.busy = false));
    }
  }
}
