import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { IdempotencyKeeper, outcomeUnknown, whatOf } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { FieldErrors } from '../../core/utils/field_errors';
import { registry, type Controller } from '../../core/platform/registry';
import { PickedImage } from '../../core/utils/picked_image';
import type { KycStatus } from '../../data/models/kyc_models';
import { KycService, type KycImages, type KycSubmission } from '../../data/services/kyc_service';
import { AgentController } from '../../data/session/agent_controller';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import { birthDateBounds, parseYmd, ymd } from '../../core/utils/calendar_day';
import { pickDate } from '../../shared/widgets/date_picker_dialog';

export const ID_KINDS: readonly { key: string; label: string }[] = [
  { key: 'national_id', label: 'بطاقة وطنية' },
  { key: 'passport', label: 'جواز سفر' },
  { key: 'residence', label: 'إقامة' },
];

/** A passport has one data page; the cards have two sides. */
export function _needsBack(kind: string): boolean {
  return kind === 'national_id' || kind === 'residence';
}

export type KycDoc = keyof KycImages;

function notice(text: string): void {
  showProblem(text);
}

/** The verification screen: the status, the form filled from it, and the five photos as picked. */
export class KycController implements Controller {
  loading = true;
  error = '';
  submitting = false;
  status: KycStatus | null = null;
  legalName = '';
  idNumber = '';
  dob = '';
  idType = 'national_id';
  images: Required<KycImages> = {
    front: null,
    back: null,
    driverLicense: null,
    vehicleRegistration: null,
    selfie: null,
  };
  readonly errors = new FieldErrors(['legal_name', 'id_type', 'id_number', 'dob'] as const);
  private closed = false;
  private readonly loads = new LoadGuard();

  private readonly keys = new IdempotencyKeeper();

  constructor(
    private readonly kyc: KycService = registry.find(KycService),
    /** The picker of the birth date: resolves with the picked day, or null when cancelled. */
    private readonly datePicker: (b: { first: Date; last: Date; initial: Date }) => Promise<Date | null> = (b) =>
      pickDate({ title: 'تاريخ الميلاد', ...b }),
    private readonly now: () => Date = () => new Date(),
  ) {
    makeObservable(this, {
      loading: observable,
      error: observable,
      submitting: observable,
      status: observableRef,
      legalName: observable,
      idNumber: observable,
      dob: observable,
      idType: observable,
      images: observableRef,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  /** The form is shown while the server allows changes, and always when the status could not be read. */
  get canEdit(): boolean {
    return this.status?.canEdit ?? true;
  }

  get needsBack(): boolean {
    return _needsBack(this.idType);
  }

  get agentDocsMandatory(): boolean {
    return this.status?.agentDocsMandatory ?? false;
  }

  /** Whether the server already holds a paper; never, when no status was loaded. */
  onServer(doc: KycDoc): boolean {
    const s = this.status;
    if (!s) return false;
    switch (doc) {
      case 'front':
        return s.hasFront;
      case 'back':
        return s.hasBack;
      case 'driverLicense':
        return s.hasDriverLicense;
      case 'vehicleRegistration':
        return s.hasVehicleRegistration;
      case 'selfie':
        return s.hasSelfie;
    }
  }

  /** Picked now or already on the server. */
  private has(doc: KycDoc): boolean {
    return this.images[doc] !== null || this.onServer(doc);
  }

  async load(): Promise<void> {
    // A status that could not be read says so with a retry: the papers on file stay unknown until then.
    await trackedLoad(this, () => this.kyc.show(), {
      guard: this.loads,
      hasData: () => this.status !== null,
      apply: (s) => {
        this.status = s;
        this.legalName = s.legalName;
        this.idNumber = s.idNumber ?? '';
        // Papers never sent start from the birth date the agent registered with.
        this.dob = s.dob ?? s.birthDate ?? '';
        // A kind this screen does not offer would leave the selector blank: it starts at the identity card.
        this.idType = ID_KINDS.some((k) => k.key === s.idType) ? s.idType : 'national_id';
      },
    });
  }

  setText(field: 'legalName' | 'idNumber' | 'dob', value: string): void {
    runInAction(() => (this[field] = value));
    this.errors.clear(({ legalName: 'legal_name', idNumber: 'id_number', dob: 'dob' } as const)[field]);
  }

  /** The date of birth as a day, when the text is one. */
  get dobDay(): Date | null {
    return parseYmd(this.dob.trim());
  }

  /** The same range as at registration; a cancel keeps what was there. */
  async pickDob(): Promise<void> {
    const picked = await this.datePicker(birthDateBounds(this.dobDay, this.now()));
    if (picked && !this.loads.isClosed) this.setText('dob', ymd(picked));
  }

  /** A cleared choice falls back to the identity card. */
  setKind(key: string | null | undefined): void {
    runInAction(() => (this.idType = ID_KINDS.some((k) => k.key === key) ? key! : 'national_id'));
    this.errors.clear('id_type');
  }

  /** From the gallery only; a cancel keeps what the tile had. */
  async pick(doc: KycDoc): Promise<void> {
    const img = await PickedImage.pick('gallery');
    if (!img || this.loads.isClosed) return;
    runInAction(() => (this.images = { ...this.images, [doc]: img }));
  }

  /** The first missing piece, in the order the agent reads the form; null when all is there. */
  get problem(): string | null {
    if (this.legalName.trim() === '' || this.idNumber.trim() === '') return 'أدخل الاسم ورقم الوثيقة.';
    if (!this.has('front')) return 'صورة وجه الوثيقة مطلوبة.';
    if (this.needsBack && !this.has('back')) return 'صورة ظهر الوثيقة مطلوبة.';
    if (this.agentDocsMandatory) {
      if (!this.has('driverLicense')) return 'رخصة القيادة مطلوبة لتفعيل حساب المندوب.';
      if (!this.has('vehicleRegistration')) return 'استمارة المركبة مطلوبة لتفعيل حساب المندوب.';
      if (!this.has('selfie')) return 'الصورة الشخصية (سيلفي) مطلوبة لتفعيل حساب المندوب.';
    }
    return null;
  }

  private sent(s: KycStatus): void {
    if (!this.closed) runInAction(() => (this.status = s));
    // The account tab's reminder follows the new status.
    AgentController.refreshIfPresent();
    showDone('أُرسل طلب التوثيق للمراجعة.');
  }

  private async statusNow(): Promise<KycStatus | null> {
    try {
      return await this.kyc.show();
    } catch {
      return null;
    }
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const problem = this.problem;
    if (problem) {
      notice(problem);
      return;
    }
    runInAction(() => (this.submitting = true));
    this.errors.clear();
    try {
      // A back picked under another kind still goes: the server keeps it with the papers.
      const papers: KycSubmission = {
        legalName: this.legalName,
        idType: this.idType,
        idNumber: this.idNumber,
        dob: this.dob,
        images: this.images,
      };
      const s = await this.kyc.submit(papers, this.keys.keyFor(whatOf(papers)));
      this.keys.settle();
      this.sent(s);
    } catch (e) {
      // A lost reply may hide papers the server took: their status says so before a retry is offered
      // (which the server would refuse while they are under review).
      const s = outcomeUnknown(e) ? await this.statusNow() : null;
      if (s?.pending) {
        this.keys.settle();
        return this.sent(s);
      }
      this.keys.settleIfFinal(e);
      // The inputs and the picked photos stay for another try; a refused field shows why under it.
      const text = this.errors.take(e);
      if (text !== null) notice(text);
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.submitting = false));
    }
  }
}
