import { asDoubleOrNull, asInt, asStr, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

/** The kinds of vehicle the marketplace knows, in the order the forms offer them. */
export const VEHICLE_KINDS: readonly { key: string; label: string }[] = [
  { key: 'motorcycle', label: 'دراجة نارية' },
  { key: 'car', label: 'سيارة' },
  { key: 'van', label: 'فان' },
  { key: 'pickup', label: 'بيك أب' },
  { key: 'truck', label: 'شاحنة' },
  { key: 'bicycle', label: 'دراجة هوائية' },
];

/** One vehicle the agent registered. */
export class Vehicle {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly typeLabel: string,
    readonly plateNo: string | null,
    readonly model: string | null,
    readonly capacityKg: number | null,
  ) {}

  static fromJson(j: JsonObject): Vehicle {
    return new Vehicle(
      asInt(j.id),
      asStr(j.type),
      asStr(j.type_label),
      asStrOrNull(j.plate_no),
      asStrOrNull(j.model),
      asDoubleOrNull(j.capacity_kg),
    );
  }
}

/** A capacity with its fractional part, as the form and the card write it: 150 is "150.0". */
export function capacityText(kg: number): string {
  return Number.isInteger(kg) ? kg.toFixed(1) : String(kg);
}
