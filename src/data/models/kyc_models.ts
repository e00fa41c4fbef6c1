import { asBool, asDayOrNull, asStr, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

/** The agent's identity verification as the server holds it: the review status and which papers it has. */
export class KycStatus {
  private constructor(
    readonly status: string,
    readonly statusLabel: string,
    readonly rejectReason: string | null,
    readonly canEdit: boolean,
    readonly legalName: string,
    readonly idType: string,
    readonly idNumber: string | null,
    readonly dob: string | null,
    readonly hasFront: boolean,
    readonly hasBack: boolean,
    readonly hasDriverLicense: boolean,
    readonly hasVehicleRegistration: boolean,
    readonly hasSelfie: boolean,
    readonly isAgent: boolean,
    readonly agentDocsRequired: boolean,
    /** The birth date the agent registered with (YYYY-MM-DD), which the papers' date starts from. */
    readonly birthDate: string | null,
  ) {}

  static fromJson(j: JsonObject): KycStatus {
    return new KycStatus(
      asStr(j.status, 'incomplete'),
      asStr(j.status_label, 'غير مكتمل'),
      asStrOrNull(j.reject_reason),
      asBool(j.can_edit),
      asStr(j.legal_name),
      asStr(j.id_type, 'national_id'),
      asStrOrNull(j.id_number),
      asStrOrNull(j.dob),
      asBool(j.has_front),
      asBool(j.has_back),
      asBool(j.has_driver_license),
      asBool(j.has_vehicle_registration),
      asBool(j.has_selfie),
      asBool(j.is_agent),
      asBool(j.agent_docs_required),
      asDayOrNull(j.birth_date),
    );
  }

  get approved(): boolean {
    return this.status === 'approved';
  }

  get pending(): boolean {
    return this.status === 'pending';
  }

  /** An agent must also show his driving licence, his vehicle's registration and a selfie. */
  get agentDocsMandatory(): boolean {
    return this.agentDocsRequired || this.isAgent;
  }
}
