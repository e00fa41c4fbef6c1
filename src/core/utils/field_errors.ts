import { action, makeObservable, observableRef } from 'mobx';
import { ApiException } from '../network/api_exception';

/**
 * A form's refusals, each under its own field. The server's 422 names fields by the keys it was sent
 * (`plate_number`, `amount`...); the form says which of those it shows. What the agent typed is never
 * touched here: only the messages change.
 */
export class FieldErrors<K extends string = string> {
  messages: Partial<Record<K, string>> = {};

  constructor(private readonly fields: readonly K[]) {
    makeObservable(this, { messages: observableRef, take: action, clear: action, set: action });
  }

  of(field: K): string | undefined {
    return this.messages[field];
  }

  /** The first field with a message, in the form's own order. */
  get first(): K | null {
    return this.fields.find((f) => this.messages[f] !== undefined) ?? null;
  }

  get any(): boolean {
    return this.first !== null;
  }

  set(field: K, message: string): void {
    this.messages = { ...this.messages, [field]: message };
  }

  /**
   * Spreads a refusal over the fields it names that this form shows. Returns the message to show at
   * the top: the first field's (in the server's order) when one matched, otherwise the refusal's own.
   * Anything that is not a refusal with fields clears nothing and returns null.
   */
  take(e: unknown): string | null {
    if (!(e instanceof ApiException)) return null;
    const named = e.fieldErrors;
    const mine = Object.entries(named).filter(([k]) => (this.fields as readonly string[]).includes(k));
    this.messages = Object.fromEntries(mine) as Partial<Record<K, string>>;
    return mine.length > 0 ? mine[0]![1] : e.message;
  }

  /** Clears one field (the agent changed it) or all of them (a new submission). */
  clear(field?: K): void {
    if (field === undefined) {
      if (Object.keys(this.messages).length > 0) this.messages = {};
      return;
    }
    if (this.messages[field] === undefined) return;
    const next = { ...this.messages };
    delete next[field];
    this.messages = next;
  }
}
