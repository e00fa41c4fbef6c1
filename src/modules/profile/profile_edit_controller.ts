import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import { isJsonObject } from '../../core/utils/json_utils';
import { PickedImage } from '../../core/utils/picked_image';
import { FieldErrors } from '../../core/utils/field_errors';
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
  /** Links come back refused as `social_links.facebook` (or under `social_links` as a whole). */
  readonly errors = new FieldErrors([
    'name',
    'bio',
    'social_links.facebook',
    'social_links.instagram',
    'social_links',
  ] as const);
  private closed = false;

  private readonly profileKeys = new IdempotencyKeeper();
  private readonly avatarKeys = new IdempotencyKeeper();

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
    if (field === 'name' || field === 'bio') this.errors.clear(field);
    else {
      this.errors.clear(`social_links.${field}`);
      this.errors.clear('social_links');
    }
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
    this.errors.clear();
    try {
      const body = this.body;
      await this.auth.updateProfile(body, this.profileKeys.keyFor(whatOf(body)));
      this.profileKeys.settle();
      // The account tab names the agent from his profile: it must not keep the old name.
      AgentController.refreshIfPresent();
      if (!this.closed) nav.back();
      showDone('حُفظ الملف.');
    } catch (e) {
      this.profileKeys.settleIfFinal(e);
      // The inputs stay as typed; a refused field shows why under it.
      const text = this.errors.take(e);
      if (text !== null) showProblem(text);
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
      const user = await this.auth.uploadAvatar(img, this.avatarKeys.keyFor(whatOf(img.name, img.bytes)));
      this.avatarKeys.settle();
      runInAction(() => (this.avatar = user.avatar));
      showDone('حُدّثت الصورة.');
    } catch (e) {
      this.avatarKeys.settleIfFinal(e);
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.closed) runInAction(() => (this.busy = false));
    }
  }
}
