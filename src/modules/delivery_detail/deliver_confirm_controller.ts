import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import type { ImageSource } from '../../core/platform/ports';
import type { Controller, ScopeId } from '../../core/platform/registry';
import { asStr, isJsonObject } from '../../core/utils/json_utils';
import { PickedImage } from '../../core/utils/picked_image';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { FieldErrors } from '../../core/utils/field_errors';
import { handoverOutbox, type HandoverOutbox } from '../../data/offline/handover_outbox';

/** Shown once a hand-over made without network is kept on the device. */
export const WAITING_TEXT = 'حُفظ التسليم على الجهاز وسيُرسل وحده عند عودة الشبكة.';

export interface DeliverArgs {
  orderId: number;
  isCod: boolean;
  codAmount: number;
  currency: string;
}

/** The screen's argument: the detail's map, or a bare order id for a non-cash order. */
export function deliverArgsOf(args: unknown): DeliverArgs {
  if (isJsonObject(args)) {
    const id = args.order_id;
    const amount = args.cod_amount;
    return {
      orderId: typeof id === 'number' && Number.isInteger(id) ? id : 0,
      isCod: args.is_cod === true,
      codAmount: typeof amount === 'number' && Number.isFinite(amount) ? amount : 0,
      currency: asStr(args.currency, 'SDG'),
    };
  }
  if (typeof args === 'number' && Number.isInteger(args))
    return { orderId: args, isCod: false, codAmount: 0, currency: 'SDG' };
  return { orderId: 0, isCod: false, codAmount: 0, currency: 'SDG' };
}

/** The hand-over: the customer's code, an optional note and the required photo. */
export class DeliverConfirmController implements Controller {
  readonly orderId: number;
  readonly _isCod: boolean;
  readonly _codAmount: number;
  readonly _currency: string;
  code = '';
  note = '';
  _proof: PickedImage | null = null;
  _submitting = false;
  readonly errors = new FieldErrors(['delivery_code', 'note', 'proof'] as const);
  readonly _orderNumber: string;
  private readonly keys = new IdempotencyKeeper();
  private closed = false;

  constructor(
    args: unknown,
    private readonly scope: ScopeId | null = null,
    private readonly outbox: HandoverOutbox = handoverOutbox,
  ) {
    const a = deliverArgsOf(args);
    // Named in the notices about a hand-over sent later.
    this._orderNumber = isJsonObject(args) ? asStr(args.order_number) : '';
    this.orderId = a.orderId;
    this._isCod = a.isCod;
    this._codAmount = a.codAmount;
    this._currency = a.currency;
    makeObservable(this, { code: observable, note: observable, _proof: observableRef, _submitting: observable });
  }

  onClose(): void {
    this.closed = true;
  }

  /** The screen is still on the stack (its route, when known, has not been popped). */
  private get isOpen(): boolean {
    return !this.closed && (this.scope === null || nav.stack.some((e) => e.scope === this.scope));
  }

  /** The screen is the one on top, so closing it with the result pops nothing else. */
  private get isTop(): boolean {
    return this.isOpen && (this.scope === null || nav.current?.scope === this.scope);
  }

  setCode(v: string): void {
    runInAction(() => (this.code = v));
    this.errors.clear('delivery_code');
  }

  setNote(v: string): void {
    runInAction(() => (this.note = v));
    this.errors.clear('note');
  }

  /** A picked photo replaces the old one; cancelling the picker changes nothing. */
  async pickProof(source: ImageSource): Promise<void> {
    const img = await PickedImage.pick(source);
    if (!img) return;
    runInAction(() => (this._proof = img));
    this.errors.clear('proof');
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
    const code = this.code.trim();
    if (code.length < 4) {
      showProblem('أدخل كود التسليم الذي لدى العميل.');
      return;
    }
    if (!this._proof) {
      showProblem('أرفق صورة إثبات التسليم قبل التأكيد.');
      return;
    }
    runInAction(() => (this._submitting = true));
    this.errors.clear();
    const note = this.note.trim();
    const proof = this._proof;
    // The same code, note and photo again (a retry after a lost reply) is the same hand-over.
    const key = this.keys.keyFor(whatOf(this.orderId, code, note, proof));
    try {
      const result = await this.outbox.handOver({
        key,
        orderId: this.orderId,
        orderNumber: this._orderNumber,
        code,
        note,
        photo: proof,
        at: new Date(),
      });
      this.keys.settle();
      // Backed out meanwhile: the screen is gone already, and back must not pop the detail. The detail
      // asks the server again only when the server has the hand-over.
      if (this.isTop) nav.back(result.kind === 'sent');
      if (result.kind === 'sent') showDone(result.message);
      else showDone(WAITING_TEXT, 'بانتظار الشبكة');
    } catch (e) {
      this.keys.settleIfFinal(e);
      // The screen stays as it was: code, note and photo, ready for another attempt; a refused field
      // shows why under it.
      const text = this.errors.take(e);
      if (text !== null) showProblem(text);
    } finally {
      if (this.isOpen) runInAction(() => (this._submitting = false));
    }
  }
}
