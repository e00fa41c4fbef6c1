import { MultipartForm, type ApiClient } from '../../core/network/api_client';
import { dataObject } from '../../core/utils/json_utils';
import type { PickedImage } from '../../core/utils/picked_image';
import { KycStatus } from '../models/kyc_models';

/** The photos a submission may carry; each goes only when the agent picked it. */
export interface KycImages {
  front?: PickedImage | null;
  back?: PickedImage | null;
  driverLicense?: PickedImage | null;
  vehicleRegistration?: PickedImage | null;
  selfie?: PickedImage | null;
}

export interface KycSubmission {
  legalName: string;
  idType: string;
  idNumber: string;
  dob: string;
  images: KycImages;
}

const FILE_FIELDS: readonly [keyof KycImages, string][] = [
  ['front', 'national_id_front'],
  ['back', 'national_id_back'],
  ['driverLicense', 'driver_license'],
  ['vehicleRegistration', 'vehicle_registration'],
  ['selfie', 'selfie'],
];

/** The agent's identity verification: its status, and his papers sent for review. */
export class KycService {
  constructor(private readonly api: ApiClient) {}

  async show(): Promise<KycStatus> {
    return KycStatus.fromJson(dataObject(await this.api.get('/kyc')));
  }

  /** The form as the server reads it; papers already on the server are not sent again. */
  static form(s: KycSubmission): MultipartForm {
    const form = new MultipartForm()
      .field('legal_name', s.legalName.trim())
      .field('id_type', s.idType)
      .field('id_number', s.idNumber.trim());
    const dob = s.dob.trim();
    if (dob !== '') form.field('dob', dob);
    for (const [key, field] of FILE_FIELDS) s.images[key]?.toMultipart(form, field);
    return form;
  }

  async submit(s: KycSubmission, key: string): Promise<KycStatus> {
    return KycStatus.fromJson(dataObject(await this.api.post('/kyc', KycService.form(s), { idempotencyKey: key })));
  }
}
