import { ApiClient, MultipartForm, type SendOptions } from '../../core/network/api_client';
import { malformedReply } from '../../core/network/api_exception';
import {
  asStr,
  dataList,
  dataObject,
  isJsonObject,
  Paginated,
  requireObject,
  type JsonObject,
} from '../../core/utils/json_utils';
import type { PickedImage } from '../../core/utils/picked_image';
import { ymd } from '../../core/utils/calendar_day';
import type {
  BankInfo,
  ExchangeCurrency,
  ExchangeQuote,
  MoneyRequest,
  MyQr,
  WalletBillProvider,
  WalletOverview,
  WalletTopup,
  WalletTransaction,
} from '../models/wallet';

// The service is registered at start-up, but its models arrive with the first wallet reply, so the
// wallet costs the first load nothing beyond this class.
const models = () => import('../models/wallet');

/** A state change is accepted only with a JSON object: a portal's 200 page is not a success. */
function accepted(reply: unknown): void {
  requireObject(reply);
}

/** A member of `data` in its text form, or empty text when the reply does not carry it; a `data` that is not an object is malformed. */
function dataText(reply: JsonObject, key: string): string {
  if (reply.data === undefined || reply.data === null) return '';
  const v = dataObject(reply)[key];
  return v === null || v === undefined ? '' : asStr(v);
}

/** A decimal as a query or form text: 150 goes out as "150.0". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * The agent's wallet on the marketplace server. Operations that move money take the confirmation's
 * idempotency key, so that a retry after a lost reply cannot move it twice.
 */
export class WalletService {
  constructor(private readonly api: ApiClient) {}

  async overview(): Promise<WalletOverview> {
    const reply = await this.api.get('/wallet');
    return (await models()).WalletOverview.fromJson(dataObject(reply));
  }

  /** One page of the history, newest first (the first unless asked). */
  async transactions(page = 1): Promise<Paginated<WalletTransaction>> {
    const reply = await this.api.get('/wallet/transactions', { page });
    return Paginated.fromReply(reply, (await models()).WalletTransaction.fromJson);
  }

  /** With `moneyRequestId` the transfer pays that request, which the server then marks paid. */
  async transfer(
    recipient: string,
    amount: number,
    pin: string,
    note: string,
    opts?: SendOptions,
    moneyRequestId?: number,
  ): Promise<void> {
    const body = {
      recipient,
      amount,
      pin,
      ...(note !== '' ? { note } : {}),
      ...(moneyRequestId !== undefined ? { money_request_id: moneyRequestId } : {}),
    };
    accepted(await this.api.post('/wallet/transfer', body, opts));
  }

  /** The name of the one a receive code pays. */
  async qrPayee(code: string): Promise<string> {
    return asStr(dataObject(await this.api.get('/wallet/qr/payee', { code })).name);
  }

  async moneyRequestOf(id: number): Promise<MoneyRequest> {
    const reply = await this.api.get(`/wallet/money-requests/${id}`);
    return (await models()).MoneyRequest.fromJson(dataObject(reply));
  }

  async declineMoneyRequest(id: number, opts?: SendOptions): Promise<string> {
    const reply = requireObject(await this.api.post(`/wallet/money-requests/${id}/decline`, {}, opts));
    return typeof reply.message === 'string' ? reply.message : 'رُفض طلب الأموال.';
  }

  /** The fee of a transfer of this amount: the reply's top-level `fee`, which must be a number when present. */
  async transferFee(amount: number): Promise<number> {
    const reply = requireObject(await this.api.get('/wallet/transfer-fee', { amount: decimalText(amount) }));
    if (reply.fee === undefined || reply.fee === null) return 0;
    if (typeof reply.fee !== 'number') throw malformedReply();
    return reply.fee;
  }

  async setPin(pin: string, current: string | null, opts: SendOptions): Promise<void> {
    accepted(await this.api.post('/wallet/pin', { pin, ...(current !== null ? { current } : {}) }, opts));
  }

  async statementLink(from: Date, to: Date): Promise<string> {
    const reply = await this.api.get('/wallet/statement-link', { from: ymd(from), to: ymd(to) });
    return dataText(requireObject(reply), 'url');
  }

  async voucherRedeem(code: string, opts?: SendOptions): Promise<void> {
    accepted(await this.api.post('/wallet/voucher/redeem', { code }, opts));
  }

  async voucherIssue(amount: number, pin: string, note: string, opts?: SendOptions): Promise<string> {
    const reply = await this.api.post('/wallet/voucher/issue', { amount, pin, ...(note !== '' ? { note } : {}) }, opts);
    return dataText(requireObject(reply), 'code');
  }

  async myQr(): Promise<MyQr> {
    const reply = await this.api.get('/wallet/qr/me');
    return (await models()).MyQr.fromJson(dataObject(reply));
  }

  async qrPay(code: string, amount: number | null, pin: string, opts?: SendOptions): Promise<void> {
    accepted(await this.api.post('/wallet/qr/pay', { code, ...(amount !== null ? { amount } : {}), pin }, opts));
  }

  async billProviders(): Promise<WalletBillProvider[]> {
    const reply = await this.api.get('/wallet/bill/providers');
    return dataList(reply).map((await models()).WalletBillProvider.fromJson);
  }

  async payBill(
    providerId: number,
    accountRef: string,
    amount: number,
    pin: string,
    opts?: SendOptions,
  ): Promise<void> {
    accepted(
      await this.api.post('/wallet/bill/pay', { provider_id: providerId, account_ref: accountRef, amount, pin }, opts),
    );
  }

  async exchangeCurrencies(): Promise<ExchangeCurrency[]> {
    const reply = await this.api.get('/wallet/exchange/currencies');
    return dataList(reply).map((await models()).ExchangeCurrency.fromJson);
  }

  async exchangeQuote(from: string, to: string, amount: number): Promise<ExchangeQuote> {
    const reply = await this.api.get('/wallet/exchange/quote', { from, to, amount: decimalText(amount) });
    return (await models()).ExchangeQuote.fromJson(dataObject(reply));
  }

  async exchange(from: string, to: string, amount: number, pin: string, opts?: SendOptions): Promise<void> {
    accepted(await this.api.post('/wallet/exchange', { from, to, amount, pin }, opts));
  }

  async moneyRequest(payer: string, amount: number, note: string, opts?: SendOptions): Promise<void> {
    accepted(await this.api.post('/wallet/money-request', { payer, amount, ...(note !== '' ? { note } : {}) }, opts));
  }

  async bankInfo(): Promise<BankInfo> {
    const reply = await this.api.get('/wallet/bank-info');
    return (await models()).BankInfo.fromJson(dataObject(reply));
  }

  /** A success without `data` still yields a top-up: id 0, status "pending". */
  async topup(receipt: PickedImage, referenceNo: string, amount: number, opts?: SendOptions): Promise<WalletTopup> {
    const form = new MultipartForm().field('amount', decimalText(amount));
    if (referenceNo !== '') form.field('reference_no', referenceNo);
    receipt.toMultipart(form, 'receipt');
    const reply = await this.api.post('/wallet/topup', form, opts);
    accepted(reply);
    return (await models()).WalletTopup.fromJson(isJsonObject(reply) && isJsonObject(reply.data) ? reply.data : {});
  }

  async topups(page: number): Promise<Paginated<WalletTopup>> {
    const reply = await this.api.get('/wallet/topups', { page });
    return Paginated.fromReply(reply, (await models()).WalletTopup.fromJson);
  }
}
