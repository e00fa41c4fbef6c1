/*
 * Draws the identity verification screen from the state that KycController holds. KycView shows
 * the status banner once a status is loaded, then either the form or a locked notice, depending on
 * canEdit. The form and its tiles keep no input of their own: they read values and errors from the
 * controller and send edits, picks and the submit back to it. The components that read it are
 * observers, so a change there redraws them. Just the enlarged preview keeps local state, and the
 * object URL of a picked image belongs to its thumbnail.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useMemo, useState } from 'react';
import { AppTheme } from '../../shared/theme/app_theme';
import { showDialog } from '../../core/platform/overlays';
import { useController } from '../../core/platform/use_controller';
import type { PickedImage } from '../../core/utils/picked_image';
import type { KycStatus } from '../../data/models/kyc_models';
import { textColor, withOpacity } from '../../shared/widgets/agent_ui';
import { AppDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { backAppBar, BtnSpinner, ListState, Page } from '../../shared/widgets/state_views';
import { FieldError, TextField } from '../../shared/widgets/text_field';
import { DateField } from '../../shared/widgets/date_picker_dialog';
import { ID_KINDS, KycController, type KycDoc } from './kyc_controller';
import { checkCircle, image as imageOutlined, verified } from '../../shared/widgets/icons';
import { infoOutline, zoomIn, zoomOut } from './kyc_icons';
import './kyc.css';
import { SelectField } from '../../shared/widgets/select_field';

/**
 * Keyed by the server's status strings. States without an entry, such as 'incomplete' or 'none',
 * are not errors: they get the muted colour below.
 */
const STATUS_COLORS: Record<string, string> = {
  approved: AppTheme.green,
  rejected: AppTheme.red,
  pending: AppTheme.amber,
};

/** The banner's hue: icon and border; its text in the readable shade of the same colour. */
export function kycColor(status: string): string {
  // For example 'rejected' gives red, while 'incomplete' finds no entry and gives the muted shade.
  return STATUS_COLORS[status] ?? AppTheme.muted;
}

/**
 * The background is the same hue at 8 % opacity, so the banner follows a single colour choice.
 * role="status" lets a screen reader announce a change, and data-status carries the raw status
 * beside the translated label. The reason line appears whenever the server sent one, whatever the
 * status is.
 */
function StatusBanner({ s }: { s: KycStatus }) {
  const color = kycColor(s.status);
  const ink = textColor(color);
  return (
    <div
      className="kyc-banner"
      role="status"
      data-status={s.status}
      style={{ background: withOpacity(color, 0.08), border: `1px solid ${color}`, color: ink }}
    >
      <Icon svg={s.approved ? verified : infoOutline} size={24} color={color} />
      <div>
        <div className="kyc-banner-title">{`حالة التوثيق: ${s.statusLabel}`}</div>
        {s.rejectReason && <div className="kyc-banner-reason">{s.rejectReason}</div>}
      </div>
    </div>
  );
}

/**
 * Shows a picked image at two sizes; the button and a click on the image flip the same flag. The
 * flag is local, so each opening starts at the small size. The URL is borrowed from the thumbnail,
 * which also revokes it: this dialog must not revoke it, or the thumbnail would lose its source.
 */
function ZoomDialog({ url, label, close }: { url: string; label: string; close: () => void }) {
  const [zoomed, setZoomed] = useState(false);
  return (
    <AppDialog
      title={label}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => setZoomed(!zoomed)} aria-pressed={zoomed}>
            <Icon svg={zoomed ? zoomOut : zoomIn} />
            {zoomed ? 'تصغير' : 'تكبير'}
          </button>
          <button type="button" className="btn btn-dark" onClick={close}>
            إغلاق
          </button>
        </>
      }
    >
      <div className="kyc-zoom">
        <img src={url} alt={label} className={zoomed ? 'zoomed' : undefined} onClick={() => setZoomed(!zoomed)} />
      </div>
    </AppDialog>
  );
}

function Thumb({ image, label }: { image: PickedImage; label: string }) {
  // The picked bytes live in memory, so an object URL is needed to show them in an img. The memo
  // keeps one URL per picked image; without it each render would create another and hold the bytes
  // again.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.contentType })),
    [image],
  );
  // The cleanup runs when the URL changes and when the thumbnail goes away. The browser otherwise
  // keeps the blob alive until the page is unloaded, so picking a photo several times would pile
  // up copies.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <button
      type="button"
      className="kyc-thumb"
      aria-label={`عرض ${label}`}
      title={`عرض ${label}`}
      onClick={() => void showDialog<void>((close) => <ZoomDialog url={url} label={label} close={() => close()} />)}
    >
      <img src={url} alt="" />
    </button>
  );
}

/**
 * One paper, in one of three states. Freshly picked: thumbnail and "تغيير". On the server but not
 * picked again: green check, "(مرفوعة)" after the label and "تغيير". Neither: muted image icon and
 * "رفع". A new pick wins over the stored paper because the thumbnail shows what has just been
 * chosen. The button is disabled while submitting, so the set of papers cannot be changed from
 * here during the upload.
 */
const DocTile = observer(function DocTile({
  c,
  doc,
  label,
  hint,
}: {
  c: KycController;
  /**
   * The key of the paper in the controller: the same value selects the picked image, the stored
   * flag and the target of pick, and marks the section for lookups.
   */
  doc: KycDoc;
  label: string;
  hint: string;
}) {
  // Several tiles are on the page at once, and their buttons share the same few words. A unique id
  // ties each section and button to its own label for assistive technology.
  const id = useId();
  const picked = c.images[doc];
  const stored = c.onServer(doc);
  return (
    <section className="kyc-tile" aria-labelledby={id} data-doc={doc}>
      {picked ? (
        <Thumb image={picked} label={label} />
      ) : (
        <span className="kyc-tile-icon" aria-hidden="true">
          <Icon svg={stored ? checkCircle : imageOutlined} size={30} color={stored ? AppTheme.green : AppTheme.muted} />
        </span>
      )}
      <div className="kyc-tile-text">
        <div id={id} className="kyc-tile-label">
          {label}
          {stored && !picked ? ' (مرفوعة)' : ''}
        </div>
        <div className="kyc-tile-hint">{hint}</div>
      </div>
      <button
        type="button"
        className="btn btn-text kyc-tile-btn"
        aria-describedby={id}
        disabled={c.submitting}
        onClick={() => void c.pick(doc)}
      >
        {picked || stored ? 'تغيير' : 'رفع'}
      </button>
    </section>
  );
});

/**
 * The order of the sections is the order the agent fills them: identity data, the identity paper,
 * then the agent's papers. Errors are looked up by server-style names such as 'legal_name', while
 * edits use the controller's own field names such as 'legalName'; keep the two apart when adding a
 * field. Clearing the birth date stores an empty string, which is valid since the field is
 * optional.
 */
const KycForm = observer(function KycForm({ c }: { c: KycController }) {
  // The layout follows needsBack, not the selected kind directly. When no back is needed, the
  // front tile is relabelled as the passport's data page and the back tile is left out. Both read
  // this one flag, so they cannot disagree.
  const passport = !c.needsBack;
  return (
    <>
      <h2 className="kyc-heading">بيانات الهوية</h2>
      <TextField
        label="الاسم الكامل (كما في الهوية)"
        value={c.legalName}
        onChange={(v) => c.setText('legalName', v)}
        error={c.errors.of('legal_name')}
        autoComplete="name"
        maxLength={120}
      />
      <SelectField
        id="kyc-kind"
        label="نوع الوثيقة"
        value={c.idType}
        options={ID_KINDS.map((k) => ({ value: k.key, label: k.label }))}
        onChange={(v) => c.setKind(v)}
      />
      <FieldError text={c.errors.of('id_type')} />
      <TextField
        label="رقم الوثيقة"
        value={c.idNumber}
        onChange={(v) => c.setText('idNumber', v)}
        error={c.errors.of('id_number')}
        maxLength={30}
        autoComplete="off"
        inputStyle={{ unicodeBidi: 'plaintext' }}
      />
      <DateField
        label="تاريخ الميلاد (اختياري)"
        value={c.dobDay}
        placeholder="اختر تاريخ الميلاد"
        hint="كما في الوثيقة، مثل 23 أبريل 1995."
        error={c.errors.of('dob')}
        onOpen={() => void c.pickDob()}
        onClear={() => c.setText('dob', '')}
      />
      <div className="divider" />
      <h2 className="kyc-heading">وثيقة الهوية</h2>
      <DocTile
        c={c}
        doc="front"
        label={passport ? 'صفحة بيانات الجواز' : 'الوثيقة — الوجه'}
        hint="صورة واضحة، كل الزوايا ظاهرة، بلا انعكاس."
      />
      {!passport && <DocTile c={c} doc="back" label="الوثيقة — الظهر" hint="وجه الوثيقة الخلفي كاملاً." />}
      <div className="divider" />
      <h2 className="kyc-heading">
        وثائق المندوب
        {c.agentDocsMandatory && <span className="kyc-required"> (إلزامية)</span>}
      </h2>
      <DocTile c={c} doc="driverLicense" label="رخصة القيادة" hint="سارية المفعول وواضحة." />
      <DocTile c={c} doc="vehicleRegistration" label="استمارة المركبة" hint="استمارة المركبة الحالية." />
      <DocTile c={c} doc="selfie" label="صورة شخصية (سيلفي)" hint="وجهك واضح بإضاءة جيدة." />
      <button
        type="button"
        className="btn btn-dark btn-block"
        disabled={c.submitting}
        aria-busy={c.submitting}
        aria-label="إرسال للمراجعة"
        onClick={() => void c.submit()}
      >
        {c.submitting ? <BtnSpinner white /> : 'إرسال للمراجعة'}
      </button>
    </>
  );
});

/** Identity verification: the review status, and the papers while the server allows changing them. */
const KycView = observer(function KycView() {
  // status stays null until a load succeeds, and that is what tells ListState there is something
  // to show. After a failed first load neither banner nor form is drawn, and the retry calls load
  // again.
  const c = useController(KycController);
  return (
    <Page header={(scrolled) => backAppBar('توثيق الهوية (KYC)', undefined, scrolled)}>
      <ListState state={c} hasData={c.status !== null} onRetry={() => void c.load()}>
        <div className="kyc-body">
          {c.status && <StatusBanner s={c.status} />}
          {c.canEdit ? (
            <KycForm c={c} />
          ) : (
            <p className="kyc-locked">لا يمكن التعديل أثناء المراجعة أو بعد الاعتماد.</p>
          )}
        </div>
      </ListState>
    </Page>
  );
});

export default KycView;
