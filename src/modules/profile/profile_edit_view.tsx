/*
 * Draws the profile form from one controller, which holds the texts, the photo address, the
 * refusals and the busy flag. An edit goes to `set`, which stores the value and drops the refusal
 * tied to that input, and the observer redraws with the new value. A successful save leaves the
 * screen, while a refused one keeps the typed texts in place. Saving and uploading raise the same
 * `busy`, so while either request runs both buttons are disabled.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import { link } from '../../shared/widgets/account_icons';
import { AppNetworkImage } from '../../shared/widgets/app_network_image';
import { Icon } from '../../shared/widgets/icon';
import { person, photoCamera } from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { ProfileEditController } from './profile_edit_controller';
import './profile.css';

/** Editing the agent's public profile; the photo is uploaded on its own, as soon as it is picked. */
const ProfileEditView = observer(function ProfileEditView() {
  // The constructor fills the fields from the stored user, so the inputs have their texts on the
  // first render and no loading state is needed.
  const c = useController(ProfileEditController);
  // The image is keyed by its address, so a new photo mounts a fresh image instead of reusing the
  // old one. A refusal of `social_links` as a whole shows under the first link input, unless that
  // input has an error of its own.
  return (
    <Page header={(scrolled) => backAppBar('تعديل الملف', undefined, scrolled)}>
      <div className="pf-body">
        <div className="pf-avatar">
          <div className="pf-avatar-disc" data-testid="avatar">
            {c.avatar ? (
              <AppNetworkImage key={c.avatar} url={c.avatar} width={112} height={112} radius={56} />
            ) : (
              <Icon svg={person} />
            )}
          </div>
          <button
            type="button"
            className="pf-avatar-btn"
            aria-label="تغيير الصورة"
            title="تغيير الصورة"
            disabled={c.busy}
            onClick={() => void c.changePhoto()}
          >
            <Icon svg={photoCamera} />
          </button>
        </div>
        <TextField
          label="الاسم"
          value={c.name}
          onChange={(v) => c.set('name', v)}
          error={c.errors.of('name')}
          autoComplete="name"
          maxLength={120}
        />
        <TextField
          label="نبذة (اختياري)"
          value={c.bio}
          onChange={(v) => c.set('bio', v)}
          error={c.errors.of('bio')}
          multiline
          rows={3}
          maxLength={500}
        />
        <TextField
          label="فيسبوك (رابط، اختياري)"
          value={c.facebook}
          onChange={(v) => c.set('facebook', v)}
          error={c.errors.of('social_links.facebook') ?? c.errors.of('social_links')}
          icon={link}
          type="url"
          inputMode="url"
        />
        <TextField
          label="إنستغرام (رابط، اختياري)"
          value={c.instagram}
          onChange={(v) => c.set('instagram', v)}
          error={c.errors.of('social_links.instagram')}
          icon={photoCamera}
          type="url"
          inputMode="url"
        />
        <button type="button" className="btn btn-dark btn-block" disabled={c.busy} onClick={() => void c.save()}>
          {c.busy ? <BtnSpinner white /> : 'حفظ'}
        </button>
      </div>
    </Page>
  );
});

export default ProfileEditView;
