import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { showMessage } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { PickedImage } from '../../core/utils/picked_image';
import type { KycStatus } from '../../data/models/kyc_models';
import { KycService, type KycImages } from '../../data/services/kyc_service';
import { AgentController } from '../../data/session/agent_controller';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';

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

/**
 * The one KycService of the process, made on the first visit: it stays out of the first load, and is
 * then kept like the services registered at start-up.
 */
export function kycService(): KycService {
  if (!registry.isRegistered(KycService))
    registry.put(KycService, new KycService(ApiClient.instance), { permanent: true });
  return registry.find(KycService);
}

function notice(text: string): void {
  showMessage('تنبيه', text, { position: 'bottom' });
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
  private readonly loads = new LoadGuard();

  constructor(private readonly kyc: KycService = kycService()) {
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
        this.dob = s.dob ?? '';
        // A kind this screen does not offer would leave the selector blank: it starts at the identity card.
        this.idType = ID_KINDS.some((k) => k.key === s.idType) ? s.idType : 'national_id';
      },
    });
  }

  setText(field: 'legalName' | 'idNumber' | 'dob', value: string): void {
    runInAction(() => (this[field] = value));
  }

  /** A cleared choice falls back to the identity card. */
  setKind(key: string | null | undefined): void {
    runInAction(() => (this.idType = ID_KINDS.some((k) => k.key === key) ? key! : 'national_id'));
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

  async submit(): Promise<void> {
    if (this.submitting) return;
    const problem = this.problem;
    if (problem) {
      notice(problem);
      return;
    }
    runInAction(() => (this.submitting = true));
    try {
      // A back picked under another kind still goes: the server keeps it with the papers.
      const s = await this.kyc.submit({
        legalName: this.legalName,
        idType: this.idType,
        idNumber: this.idNumber,
        dob: this.dob,
        images: this.images,
      });
      if (!this.loads.isClosed) runInAction(() => (this.status = s));
      // The account tab's reminder follows the new status.
      AgentController.refreshIfPresent();
      showMessage('تم', 'أُرسل طلب التوثيق للمراجعة.', { position: 'bottom' });
    } catch (e) {
      // The inputs and the picked photos stay for another try.
      if (e instanceof ApiException) notice(e.message);
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.submitting = false));
    }
  }
}
