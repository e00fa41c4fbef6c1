import { isJsonObject, type JsonObject } from '../../core/utils/json_utils';

/**
 * A nested object of a reply: absent (or null) counts as empty; anything else that is not an
 * object makes the reply malformed.
 */
export function objectOrEmpty(v: unknown, key: string): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new TypeError(`expected "${key}" to be an object`);
  return v;
}
