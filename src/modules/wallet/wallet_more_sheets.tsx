/*
 * Contains the wallet's top-up, exchange, bill, voucher and statement sheets, with the dialogs
 * that follow a filed top-up and an issued voucher. Each sheet keeps its fields as typed text and
 * checks them on confirming; exchange and bill payment then ask one more question. Money
 * operations go through the WalletController passed in, which does the reload and sets the `busy`
 * flag the submit buttons read. A sheet closes itself only on success, so a refused or failed
 * attempt leaves the input in place. Quotes, lists, bank details and the statement link are read
 * straight from the controller's service.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { showDialog, showProblem } from '../../core/platform/overlays';
import { copyText, openExternal } from '../../core/utils/external_link';
import { groupNum, money } from '../../core/utils/format';
import { PickedImage } from '../../core/utils/picked_image';
import type { BankInfo, WalletBillProvider, WalletTopup } from '../../data/models/wallet';
import { decimalText } from '../../data/services/wallet_service';
import { DateField, pickDate } from '../../shared/widgets/date_picker_dialog';
import { AppDialog, confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { openSheet, SheetFrame } from '../../shared/widgets/sheet';
import {
  pinLongEnough,
  readAmount,
  SheetAmount,
  SheetPin,
  SheetScanField,
  SheetSubmit,
  SheetText,
  sheetToast,
} from '../../shared/widgets/sheet_fields';
import { ExchangeQuoter } from './exchange_quote';
import { initialStatementRange, statementBounds } from './statement_range';
import type { WalletController } from './wallet_controller';
import { Money } from './wallet_ui';
import { SelectField } from '../../shared/widgets/select_field';
import { AppTheme } from '../../shared/theme/app_theme';

/**
 * Called without a value when the sheet's frame is dismissed, and with true after a successful
 * operation.
 */
type Close = (value?: unknown) => void;

/** Runs a request once when a sheet opens; its result is dropped if the sheet closed meanwhile. */
function useOnOpen<T>(load: () => Promise<T>, apply: (v: T) => void): void {
  // Keeps the two functions of the first render, and the effect below runs once with them. Callers
  // must therefore pass functions that do not depend on state changing later; a service call and a
  // state setter meet this.
  const once = useRef({ load, apply });
  useEffect(() => {
    let alive = true;
    once.current.load().then(
      (v) => {
        // A reply that arrives after the sheet has closed must not set state in it.
        if (alive) once.current.apply(v);
      },
      () => {},
    );
    // Runs when the sheet unmounts. The request itself is not cancelled; its answer is just
    // ignored. A failed request is also dropped without a message, so each sheet needs an initial
    // state it can work with.
    return () => {
      alive = false;
    };
  }, []);
}

/** A labelled drop-down of the sheets; with no matching value it shows no selection. */
function SheetSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Pairs of value and visible text, in that order; `value` is matched against the first.
   */
  options: readonly (readonly [string, string])[];
  onChange: (v: string) => void;
}) {
  return (
    <SelectField
      label={label}
      value={value}
      placeholder="—"
      options={options.map(([v, text]) => ({ value: v, label: text }))}
      onChange={onChange}
    />
  );
}

// ---- top-up ----

const fallbackText = 'حوّل المبلغ لحساب المنصّة ثم أرفق الإيصال.';

/** The bank details, each value isolated so an account number such as 0011-2233 keeps its order in Arabic text. */
function BankText({ b }: { b: BankInfo }) {
  // Null and an empty string both become a dash, so a row never ends at its label.
  const or = (v: string | null) => <bdi>{v !== null && v !== '' ? v : '—'}</bdi>;
  // JSX folds the line breaks of the source, so those between the rows are written out as text.
  return (
    <>
      حوّل لحساب المنصّة ثم أرفق الإيصال:{'\n'}البنك: {or(b.bankName)}
      {'\n'}رقم الحساب: {or(b.bankAccount)}
      {'\n'}صاحب الحساب: {or(b.bankHolder)}
    </>
  );
}

const TopupSheet = observer(function TopupSheet({ c, close }: { c: WalletController; close: Close }) {
  const wallet = c.wallet;
  // Taken once, when the sheet opens. A reload of the overview while the user is typing cannot
  // change the minimum or the currency under them. Without an overview the minimum is 0, which
  // means no hint and no check.
  const [{ currency, minimum }] = useState(() => ({
    currency: c.overview?.currency ?? 'SDG',
    minimum: c.overview?.minTopup ?? 0,
  }));
  // Stays null until the details arrive, and for good if the request fails; the generic
  // instruction is shown meanwhile.
  const [bank, setBank] = useState<BankInfo | null>(null);
  useOnOpen(() => wallet.bankInfo(), setBank);
  const [amountText, setAmountText] = useState('');
  const [reference, setReference] = useState('');
  const [receipt, setReceipt] = useState<PickedImage | null>(null);
  const pick = async () => {
    try {
      const img = await PickedImage.pick('gallery', 70);
      // A picker left without a choice keeps the receipt attached earlier.
      if (img) setReceipt(img);
    } catch {
      // The picker failed to open: nothing was chosen, and what was typed stays.
    }
  };
  const confirm = async () => {
    const amount = readAmount(amountText);
    // Written as !(amount > 0) so that NaN is refused too: every comparison with NaN is false, and
    // amount <= 0 would let it through.
    if (!(amount > 0) || receipt === null) return sheetToast('أدخل المبلغ وأرفق الإيصال.');
    // The minimum itself is accepted: with a minimum of 100, 80 is refused and 100 goes on.
    if (minimum > 0 && amount < minimum) return sheetToast(`الحد الأدنى للشحن ${money(minimum, currency)}.`);
    // Null covers a refusal, a failure and an operation already running. The controller has shown
    // the error if there was one, so nothing is reported here.
    const t = await c.topup(receipt, reference.trim(), amount);
    if (t) {
      // The sheet goes first, so the dialog is not left standing over a form that has already been
      // sent.
      close(true);
      topupReceivedDialog(t);
    }
  };
  return (
    <SheetFrame title="شحن رصيد" onClose={() => close()}>
      <div className="wallet-instructions" role="note">
        {bank ? <BankText b={bank} /> : fallbackText}
      </div>
      <SheetAmount value={amountText} onChange={setAmountText} label="المبلغ المحوَّل" />
      {minimum > 0 && (
        <div className="sheet-hint">
          الحد الأدنى للشحن: <Money amount={minimum} currency={currency} />
        </div>
      )}
      <button type="button" className="btn btn-outlined btn-block wallet-receipt-btn" onClick={() => void pick()}>
        <Icon svg={I.upload} />
        {receipt ? 'تم اختيار الإيصال ✓' : 'إرفاق صورة الإيصال'}
      </button>
      <SheetText value={reference} onChange={setReference} label="رقم العملية (اختياري)" />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function topupSheet(c: WalletController): void {
  void openSheet((close) => <TopupSheet c={c} close={close} />);
}

/** After filing: the request's reference, and the way to the list of requests. Must be answered. */
export function topupReceivedDialog(t: WalletTopup): void {
  // An empty reference counts as none: TRX-9 gives #TRX-9, while null or '' with id 57 gives #57.
  const ref = `#${t.referenceNo ? t.referenceNo : t.id}`;
  void showDialog<boolean>(
    (close) => (
      <AppDialog
        title="تم استلام طلبك"
        actions={
          <>
            <button
              type="button"
              className="btn btn-text"
              onClick={() => {
                close(true);
                // The list of requests is loaded on demand, so this step can fail without a
                // connection. The second argument of then handles that failed load alone; an error
                // thrown by openTopups would not reach it.
                import('./wallet_topups_view').then(
                  (m) => m.openTopups(),
                  () => showProblem('تعذّر فتح الصفحة — تحقّق من الاتصال وأعد المحاولة.'),
                );
              }}
            >
              عرض طلباتي
            </button>
            <button type="button" className="btn btn-dark" onClick={() => close(false)}>
              تم
            </button>
          </>
        }
      >
        <div className="wallet-received">
          <div className="wallet-received-head">
            <Icon svg={I.checkCircle} color={AppTheme.green} size={28} />
            <b>
              طلب الشحن <bdi>{ref}</bdi>
            </b>
          </div>
          <p className="wallet-received-text">طلبك قيد المراجعة، وسيُضاف الرصيد إلى محفظتك بعد اعتماد الإدارة.</p>
        </div>
      </AppDialog>
    ),
    { dismissible: false },
  );
}

// ---- exchange ----

const ExchangeSheet = observer(function ExchangeSheet({ c, close }: { c: WalletController; close: Close }) {
  const wallet = c.wallet;
  // Starts with SDG so that the source has a matching option at once. USD, the initial target, is
  // not listed until the reply comes: its drop-down shows no selection, yet the exchange already
  // works with it.
  const [codes, setCodes] = useState<string[]>(['SDG']);
  useOnOpen(
    () => wallet.exchangeCurrencies(),
    (list) => setCodes(list.map((x) => x.code)),
  );
  const [from, setFrom] = useState('SDG');
  const [to, setTo] = useState('USD');
  const [amountText, setAmountText] = useState('');
  const [pin, setPin] = useState('');
  // Created in the state initialiser so that one quoter lives as long as the sheet; a new one at
  // each render would lose the quote on screen.
  const [quoter] = useState(() => new ExchangeQuoter((f, t, a) => wallet.exchangeQuote(f, t, a)));
  // Ends the quoter together with the sheet.
  useEffect(() => () => quoter.dispose(), [quoter]);
  const options = codes.map((code) => [code, code] as const);
  const confirm = async () => {
    const amount = readAmount(amountText);
    // One message serves all three cases: no valid amount, the same currency on both sides, or a
    // PIN that is too short.
    if (!(amount > 0) || from === to || !pinLongEnough(pin)) return sheetToast('أكمل البيانات ورمز PIN.');
    // The quoter shows null, a text or a quote, and the question can use the quote alone. The null
    // check is needed because typeof null is also 'object'.
    const quote = typeof quoter.shown === 'object' && quoter.shown !== null ? quoter.shown : null;
    // The estimate is added only if the quote is for the target still chosen; otherwise the
    // question is asked without it. A missing quote does not block the exchange.
    const yes = await confirmDialog({
      title: 'تأكيد الصرف',
      text: (
        <>
          صرف <Money amount={amount} currency={from} /> إلى {to}
          {quote && quote.to === to ? (
            <>
              {' '}
              (≈ <Money amount={quote.toAmount} currency={to} />)
            </>
          ) : null}
          ؟ يُخصم المبلغ من رصيدك بعملة {from}.
        </>
      ),
      ok: 'تأكيد الصرف',
      cancel: 'إلغاء',
    });
    // Declining returns to the sheet with everything still filled in.
    if (!yes) return;
    if (await c.exchange(from, to, pin.trim(), amount)) close(true);
  };
  return (
    <SheetFrame title="صرف عملة" onClose={() => close()}>
      <div className="wallet-row2">
        <SheetSelect
          label="من"
          value={from}
          options={options}
          onChange={(v) => {
            // The new value is passed on directly, because `from` in this closure keeps its old
            // value until the next render. Reading the state here would ask for a quote in the
            // previous currency. The two handlers below do the same for their own field.
            setFrom(v);
            void quoter.update(v, to, amountText);
          }}
        />
        <SheetSelect
          label="إلى"
          value={to}
          options={options}
          onChange={(v) => {
            setTo(v);
            void quoter.update(from, v, amountText);
          }}
        />
      </div>
      <SheetAmount
        value={amountText}
        onChange={(v) => {
          setAmountText(v);
          void quoter.update(from, to, v);
        }}
        label="المبلغ (بعملة المصدر)"
      />
      {quoter.shown !== null && (
        <div className="wallet-quote-line" role="status">
          {typeof quoter.shown === 'string' ? (
            quoter.shown
          ) : (
            // The same text as quoteLine, with the figures kept left to right inside the Arabic line.
            <>
              ≈ <bdi dir="ltr">{`${groupNum(quoter.shown.toAmount)} ${quoter.shown.to}`}</bdi> (سعر{' '}
              <bdi dir="ltr">{decimalText(quoter.shown.rate)}</bdi>)
            </>
          )}
        </div>
      )}
      <SheetPin value={pin} onChange={setPin} />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function exchangeSheet(c: WalletController): void {
  void openSheet((close) => <ExchangeSheet c={c} close={close} />);
}

// ---- bills ----

const PayBillSheet = observer(function PayBillSheet({ c, close }: { c: WalletController; close: Close }) {
  const wallet = c.wallet;
  // Empty before the reply, after a failed request and when there are no providers; the sheet
  // shows the same hint in all three cases.
  const [providers, setProviders] = useState<readonly WalletBillProvider[]>([]);
  useOnOpen(() => wallet.billProviders(), setProviders);
  // Holds the whole provider, since the question needs its name, the payment its id and the
  // account field its label.
  const [selected, setSelected] = useState<WalletBillProvider | null>(null);
  // Kept apart from the provider, so changing the service relabels the field without clearing what
  // was typed.
  const [account, setAccount] = useState('');
  const [amountText, setAmountText] = useState('');
  const [pin, setPin] = useState('');
  const confirm = async () => {
    const amount = readAmount(amountText);
    // Testing `selected` first also narrows its type, so the question and the payment below can
    // use it without a further check.
    if (selected === null || account.trim() === '' || !(amount > 0) || !pinLongEnough(pin))
      return sheetToast('أكمل البيانات ورمز PIN.');
    // Shows the account trimmed, as it will be sent, so the user agrees to the exact value: '
    // 12345678901 ' is read back as 12345678901.
    const yes = await confirmDialog({
      title: 'تأكيد الدفع',
      text: (
        <>
          دفع <Money amount={amount} currency={c.overview?.currency ?? 'SDG'} /> لـ«{selected.name}» عن الحساب{' '}
          <bdi dir="ltr">{account.trim()}</bdi>؟ الدفع لا يُلغى بعد الإرسال.
        </>
      ),
      ok: 'تأكيد الدفع',
      cancel: 'إلغاء',
    });
    if (!yes) return;
    if (await c.payBill(selected.id, account.trim(), pin.trim(), amount)) close(true);
  };
  // Option values are strings, so a provider's id is converted for the list and compared as text
  // when one is picked. A value that matches no provider sets the selection back to null, which
  // blocks the confirmation.
  return (
    <SheetFrame title="دفع فاتورة / شحن" onClose={() => close()}>
      {providers.length === 0 ? (
        <div className="sheet-hint">لا يوجد مزوّدون متاحون حالياً.</div>
      ) : (
        <SheetSelect
          label="الخدمة"
          value={selected ? String(selected.id) : ''}
          options={providers.map((p) => [String(p.id), p.name] as const)}
          onChange={(v) => setSelected(providers.find((p) => String(p.id) === v) ?? null)}
        />
      )}
      <SheetText value={account} onChange={setAccount} label={selected?.accountLabel ?? 'رقم الحساب'} />
      <SheetAmount value={amountText} onChange={setAmountText} label="المبلغ" />
      <SheetPin value={pin} onChange={setPin} />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function payBillSheet(c: WalletController): void {
  void openSheet((close) => <PayBillSheet c={c} close={close} />);
}

// ---- vouchers ----

const VoucherIssueSheet = observer(function VoucherIssueSheet({ c, close }: { c: WalletController; close: Close }) {
  const [amountText, setAmountText] = useState('');
  const [message, setMessage] = useState('');
  const [pin, setPin] = useState('');
  const confirm = async () => {
    const amount = readAmount(amountText);
    // Issuing asks no further question: once this check passes, the voucher is requested at once.
    // The message is optional and is not checked.
    if (!(amount > 0) || !pinLongEnough(pin)) return sheetToast('أدخل المبلغ ورمز PIN.');
    let code: string | null;
    try {
      // Unlike the controller's other operations, this one throws on failures that are not an
      // ApiException, hence the try around it.
      code = await c.voucherIssue(pin.trim(), message.trim(), amount);
    } catch {
      // A reply the app cannot read: the sheet stays as it is, without a message.
      return;
    }
    // Compared with null and not by truthiness: an empty code still means the voucher was issued,
    // and its dialog must open.
    if (code === null) return;
    close(true);
    voucherIssuedDialog(code);
  };
  return (
    <SheetFrame title="إصدار قسيمة هدية" onClose={() => close()}>
      <SheetAmount value={amountText} onChange={setAmountText} label="قيمة القسيمة" />
      <SheetText value={message} onChange={setMessage} label="رسالة (اختياري)" />
      <SheetPin value={pin} onChange={setPin} />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function voucherIssueSheet(c: WalletController): void {
  void openSheet((close) => <VoucherIssueSheet c={c} close={close} />);
}

/**
 * Copying leaves the dialog open, so the code can be copied again. The code is set left to right
 * on its own, which keeps the order of its parts inside the Arabic text.
 */
export function voucherIssuedDialog(code: string): void {
  void showDialog((close) => (
    <AppDialog
      title="صدرت القسيمة 🎁"
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => void copyText(code)}>
            نسخ الرمز
          </button>
          <button type="button" className="btn btn-dark" onClick={() => close()}>
            تم
          </button>
        </>
      }
    >
      <p className="wallet-voucher-code">
        شاركها مع المستفيد — الرمز:{'\n'}
        <bdi dir="ltr">{code}</bdi>
      </p>
    </AppDialog>
  ));
}

const VoucherRedeemSheet = observer(function VoucherRedeemSheet({ c, close }: { c: WalletController; close: Close }) {
  const [code, setCode] = useState('');
  const confirm = async () => {
    // The trimmed code is used for the check and for the request, so spaces alone count as empty
    // and ' HV-AB23-CD45 ' is sent as HV-AB23-CD45.
    const trimmed = code.trim();
    if (trimmed === '') return sheetToast('أدخل رمز القسيمة.');
    if (await c.voucherRedeem(trimmed)) close(true);
  };
  return (
    <SheetFrame title="استرداد قسيمة" onClose={() => close()}>
      <SheetScanField value={code} onChange={setCode} label="رمز القسيمة" />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function voucherRedeemSheet(c: WalletController): void {
  void openSheet((close) => <VoucherRedeemSheet c={c} close={close} />);
}

// ---- statement ----

function StatementSheet({ c, close }: { c: WalletController; close: Close }) {
  // This sheet moves no money: it uses the service directly, without the controller's `busy` flag,
  // its reload or an idempotency key. It reads no observable state while rendering, so it is not
  // wrapped in observer.
  const wallet = c.wallet;
  // Kept in the sheet: a failed request leaves both days as picked for another try.
  const [range, setRange] = useState(() => initialStatementRange());
  const pick = async (end: 'from' | 'to', title: string) => {
    // The bounds are worked out at each opening of the picker, and the picker starts on the day
    // now chosen for that end.
    const d = await pickDate({ title, ...statementBounds(), initial: range[end] });
    // A dismissed picker changes nothing. The updater form merges into the latest range, because
    // the one captured before the await may be out of date by now.
    if (d) setRange((r) => ({ ...r, [end]: d }));
  };
  // The two days are not compared here: the server answers for a range it does not draw.
  const download = async () => {
    try {
      const link = await wallet.statementLink(range.from, range.to);
      if (link === '') return;
      // Just these two schemes may be handed to another app. A link that did not open is turned
      // into an error, so it ends in the same message as a failed request.
      if (!(await openExternal(link, ['https', 'http']))) throw new Error('not opened');
      // Reached only after the link has opened; until then the sheet stays, with its range, for
      // another attempt.
      close(true);
    } catch {
      sheetToast('تعذّر فتح الكشف.');
    }
  };
  return (
    <SheetFrame title="كشف حساب PDF" onClose={() => close()}>
      <DateField label="من" value={range.from} format="ymd" onOpen={() => void pick('from', 'بداية الكشف')} />
      <DateField label="إلى" value={range.to} format="ymd" onOpen={() => void pick('to', 'نهاية الكشف')} />
      <button
        type="button"
        className="btn btn-dark btn-block sheet-submit wallet-download"
        onClick={() => void download()}
      >
        <Icon svg={I.download} />
        تنزيل الكشف
      </button>
    </SheetFrame>
  );
}

export function statementSheet(c: WalletController): void {
  void openSheet((close) => <StatementSheet c={c} close={close} />);
}
