/*
 * Builds the wallet's action sheets: PIN, transfer, QR payment, receive code, money request and
 * paying a request. Each exported function hands a component to openSheet and passes it the close
 * callback. The forms keep their fields as text in local state, check them on submit and then
 * await the controller. They close only when that call returns a truthy result, so after a failure
 * the sheet stays open with what was typed. While the controller is busy the submit buttons are
 * told so through c.busy, which is why the forms are wrapped in observer.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { money } from '../../core/utils/format';
import type { MoneyRequest, MyQr } from '../../data/models/wallet';
import { copyText } from '../../core/utils/external_link';
import { confirmDialog } from '../../shared/widgets/dialog';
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
import { FeeQuote } from './fee_quote';
import type { WalletController } from './wallet_controller';
import { Money } from './wallet_ui';
import { AppTheme } from '../../shared/theme/app_theme';

/**
 * The value is the sheet's result: true after a completed action, false after a declined request,
 * nothing when the sheet is simply dismissed.
 */
type Close = (value?: unknown) => void;

/** With a PIN the action opens at once; without one the agent is asked to set it first (and taps again). */
export function guardPin(c: WalletController, open: () => void): void {
  if (c.hasPin) {
    open();
    return;
  }
  void openSheet((close) => (
    <SheetFrame title="يلزم رمز PIN" onClose={() => close()} full={false}>
      <p className="sheet-hint" style={{ margin: 0 }}>
        لإجراء العمليات الحسّاسة يجب تعيين رمز PIN لحماية محفظتك.
      </p>
      <button
        type="button"
        className="btn btn-dark btn-block sheet-submit"
        onClick={() => {
          // This sheet closes before the PIN sheet opens, so the two are not stacked. The original
          // open callback is not carried along.
          close();
          pinSheet(c);
        }}
      >
        تعيين PIN الآن
      </button>
    </SheetFrame>
  ));
}

/**
 * Serves both first-time setup and change. The two cases differ in the title, the extra field for
 * the current PIN and the second argument of setPin.
 */
const PinSheet = observer(function PinSheet({ c, close }: { c: WalletController; close: Close }) {
  // Decided once when the sheet opens: a reload while it is open does not swap its fields.
  const [changing] = useState(c.hasPin);
  const [current, setCurrent] = useState('');
  const [pin, setPin] = useState('');
  const confirm = async () => {
    // Only the new PIN is length-checked here. The current one goes to the controller as typed,
    // apart from trimming.
    if (!pinLongEnough(pin)) return sheetToast('الرمز 4–6 أرقام.');
    // Null stands for "there is no current PIN", which keeps first-time setup distinct from a
    // change where the current field was left empty.
    if (await c.setPin(pin.trim(), changing ? current.trim() : null)) close(true);
  };
  return (
    <SheetFrame title={changing ? 'تغيير رمز PIN' : 'تعيين رمز PIN'} onClose={() => close()}>
      {changing && <SheetPin value={current} onChange={setCurrent} label="الرمز الحالي" />}
      <SheetPin value={pin} onChange={setPin} label="الرمز الجديد (4–6 أرقام)" />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function pinSheet(c: WalletController): void {
  void openSheet((close) => <PinSheet c={c} close={close} />);
}

const TransferSheet = observer(function TransferSheet({ c, close }: { c: WalletController; close: Close }) {
  const wallet = c.wallet;
  // Captured once, so a wallet reload cannot change the currency or limit while someone is typing.
  // Without an overview the minimum is 0, which switches off both the check in confirm and the
  // hint below.
  const [{ currency, minimum }] = useState(() => ({
    currency: c.overview?.currency ?? 'SDG',
    minimum: c.overview?.minTransfer ?? 0,
  }));
  // The initializer function makes one FeeQuote for the life of the sheet. Building it directly in
  // the render would create a new one on every keystroke.
  const [fee] = useState(() => new FeeQuote((amount) => wallet.transferFee(amount)));
  // Ties the quote's lifetime to the sheet: it is disposed on unmount, however the sheet was
  // closed.
  useEffect(() => () => fee.dispose(), [fee]);
  const [recipient, setRecipient] = useState('');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [pin, setPin] = useState('');
  // Every edit must reach both places: the state drives the input, the quote drives the fee line.
  // Passing setAmountText straight to the field would leave the fee line behind.
  const onAmount = (v: string) => {
    setAmountText(v);
    fee.onAmountChanged(v);
  };
  const confirm = async () => {
    const amount = readAmount(amountText);
    const to = recipient.trim();
    // Written as !(amount > 0) rather than amount <= 0 so that NaN is refused too.
    if (to === '' || !(amount > 0) || !pinLongEnough(pin)) return sheetToast('أكمل البيانات ورمز PIN.');
    // The limit itself is allowed: with a minimum of 50, an amount of 49 stops here and 50 goes
    // on.
    if (minimum > 0 && amount < minimum) return sheetToast(`الحد الأدنى للتحويل ${money(minimum, currency)}.`);
    // The dialog names the trimmed recipient and the parsed amount, the same two constants passed
    // to c.transfer afterwards, so what is confirmed is what is sent.
    const yes = await confirmDialog({
      title: 'تأكيد التحويل',
      text: (
        <>
          تحويل <Money amount={amount} currency={currency} /> إلى «{to}»؟ التحويل لا يُلغى بعد الإرسال.
        </>
      ),
      ok: 'تأكيد التحويل',
      cancel: 'إلغاء',
    });
    if (!yes) return;
    if (await c.transfer(to, pin.trim(), note.trim(), amount)) {
      // The quote is cancelled only after a successful transfer. After a failure the form stays in
      // use and still needs its fee line.
      fee.cancel();
      close(true);
    }
  };
  // Null means no quote to show, and the fee line is left out. The fee is presented on top of the
  // amount: for an amount of 1000 and a fee of 10 it shows 10 as the fee, 1000 for the recipient
  // and 1010 as the total deducted.
  const line = fee.line;
  return (
    <SheetFrame title="تحويل لمستخدم" onClose={() => close()}>
      <SheetScanField value={recipient} onChange={setRecipient} label="المستلم: بريد / هاتف / @معرّف" walletQr />
      <SheetAmount value={amountText} onChange={onAmount} label="المبلغ" />
      {line && (
        <div className="sheet-hint wallet-fee-line" role="status">
          {line.fee > 0 ? (
            <>
              الرسوم: <Money amount={line.fee} currency={currency} /> · الصافي للمستلم:{' '}
              <Money amount={line.amount} currency={currency} /> · الإجمالي المخصوم:{' '}
              <Money amount={line.amount + line.fee} currency={currency} />
            </>
          ) : (
            <>
              بدون رسوم — يستلم المستلم <Money amount={line.amount} currency={currency} />
            </>
          )}
        </div>
      )}
      {minimum > 0 && (
        <div className="sheet-hint">
          الحد الأدنى للتحويل: <Money amount={minimum} currency={currency} />
        </div>
      )}
      <SheetText value={note} onChange={setNote} label="ملاحظة (اختياري)" />
      <SheetPin value={pin} onChange={setPin} />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function transferSheet(c: WalletController): void {
  void openSheet((close) => <TransferSheet c={c} close={close} />);
}

/**
 * Runs in a fixed order: field check, payee lookup, confirmation, payment. The same trimmed code
 * is used for the lookup and the payment, so the name shown belongs to the code being paid.
 */
const QrPaySheet = observer(function QrPaySheet({ c, close }: { c: WalletController; close: Close }) {
  const [code, setCode] = useState('');
  const [amountText, setAmountText] = useState('');
  const [pin, setPin] = useState('');
  const confirm = async () => {
    const trimmed = code.trim();
    if (trimmed === '' || !pinLongEnough(pin)) return sheetToast('أدخل الرمز ورمز PIN.');
    // The amount is optional, so it is not validated like in a transfer. Anything not above zero
    // counts as "none given": the dialog then says the code's own amount is paid, and qrPay
    // receives null.
    const amount = readAmount(amountText);
    // Who is paid, named before anything moves.
    const payee = await c.qrPayee(trimmed);
    // Without a payee name there is nothing to confirm, so the flow ends before any payment and
    // the sheet stays open.
    if (payee === null) return;
    // Used for the dialog text only; qrPay is not given a currency.
    const currency = c.overview?.currency ?? 'SDG';
    const yes = await confirmDialog({
      title: 'تأكيد الدفع',
      text:
        amount > 0 ? (
          <>
            دفع <Money amount={amount} currency={currency} /> إلى «<bdi>{payee}</bdi>»؟ الدفع لا يُلغى بعد الإرسال.
          </>
        ) : (
          <>
            دفع المبلغ الذي يحمله الرمز إلى «<bdi>{payee}</bdi>»؟ الدفع لا يُلغى بعد الإرسال.
          </>
        ),
      ok: 'تأكيد الدفع',
      cancel: 'إلغاء',
    });
    if (!yes) return;
    // A code that carries its own amount is paid without one.
    if (await c.qrPay(trimmed, amount > 0 ? amount : null, pin.trim())) close(true);
  };
  return (
    <SheetFrame title="دفع عبر QR" onClose={() => close()}>
      <SheetScanField value={code} onChange={setCode} label="رمز QR" walletQr />
      <SheetAmount value={amountText} onChange={setAmountText} label="المبلغ (للرمز الثابت فقط — اختياري)" />
      <SheetPin value={pin} onChange={setPin} />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function qrPaySheet(c: WalletController): void {
  void openSheet((close) => <QrPaySheet c={c} close={close} />);
}

/** The receive code: the QR image (the renderer arrives with this sheet) and the code as text. */
function MyQrSheet({ c, close }: { c: WalletController; close: Close }) {
  const wallet = c.wallet;
  // Code, link and image are stored together, so the sheet shows either the spinner or a complete,
  // matching set.
  const [qr, setQr] = useState<{ my: MyQr; image: string } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below. The request and the drawing are not aborted on close; their
    // late result is just not stored.
    let alive = true;
    void (async () => {
      try {
        // The code request and the library import run side by side. If either fails, the catch
        // below handles it.
        const [my, { default: QRCode }] = await Promise.all([wallet.myQr(), import('qrcode')]);
        // The image encodes the link, while the text under it shows the code; each has its own
        // copy button.
        const image = await QRCode.toDataURL(my.url, {
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 440,
          color: { dark: AppTheme.ink, light: AppTheme.white },
        });
        if (alive) setQr({ my, image });
      } catch {
        // The spinner stays: there is nothing to show without the code.
      }
    })();
    return () => {
      alive = false;
    };
  }, [wallet]);
  return (
    <SheetFrame title="رمز الاستقبال الخاص بي" onClose={() => close()}>
      {qr === null ? (
        <div className="wallet-qr-wait">
          <span className="spinner" role="progressbar" aria-label="جارٍ التحميل" />
        </div>
      ) : (
        <>
          <div className="wallet-qr-box">
            <img src={qr.image} alt="رمز QR لاستقبال الأموال" className="wallet-qr-image" />
          </div>
          <bdi dir="ltr" className="wallet-qr-code">
            {qr.my.code}
          </bdi>
          <div className="sheet-hint wallet-qr-caption">امسح الرمز أو شارك الكود لاستقبال الأموال</div>
          <div className="wallet-qr-copy">
            <button type="button" className="btn btn-outlined" onClick={() => void copyText(qr.my.code)}>
              نسخ الكود
            </button>
            <button type="button" className="btn btn-outlined" onClick={() => void copyText(qr.my.url)}>
              نسخ الرابط
            </button>
          </div>
        </>
      )}
    </SheetFrame>
  );
}

export function myQrSheet(c: WalletController): void {
  void openSheet((close) => <MyQrSheet c={c} close={close} />);
}

const RequestMoneySheet = observer(function RequestMoneySheet({ c, close }: { c: WalletController; close: Close }) {
  const [payer, setPayer] = useState('');
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  // Asking for money takes neither a PIN nor a confirmation dialog, just a payer and an amount
  // above zero. The reason may be empty.
  const confirm = async () => {
    const amount = readAmount(amountText);
    if (payer.trim() === '' || !(amount > 0)) return sheetToast('أدخل الدافع والمبلغ.');
    if (await c.moneyRequest(payer.trim(), reason.trim(), amount)) close(true);
  };
  return (
    <SheetFrame title="طلب أموال" onClose={() => close()}>
      <SheetScanField value={payer} onChange={setPayer} label="من: بريد / هاتف / @معرّف" walletQr />
      <SheetAmount value={amountText} onChange={setAmountText} label="المبلغ المطلوب" />
      <SheetText value={reason} onChange={setReason} label="سبب الطلب (اختياري)" />
      <SheetSubmit busy={c.busy} onClick={() => void confirm()} />
    </SheetFrame>
  );
});

export function requestMoneySheet(c: WalletController): void {
  void openSheet((close) => <RequestMoneySheet c={c} close={close} />);
}

/** A money request someone sent the agent: who asks and how much, filled in; pay it with the PIN, or decline. */
const PayRequestSheet = observer(function PayRequestSheet({
  c,
  r,
  close,
}: {
  c: WalletController;
  /**
   * Supplies the amount and currency, so nothing here is typed except the PIN. Its isPending
   * decides whether the pay and decline controls appear or just a closing message.
   */
  r: MoneyRequest;
  close: Close;
}) {
  const [pin, setPin] = useState('');
  const pay = async () => {
    if (!pinLongEnough(pin)) return sheetToast('أدخل رمز PIN.');
    if (await c.payRequest(r, pin.trim())) close(true);
  };
  const decline = async () => {
    const yes = await confirmDialog({
      title: 'رفض طلب الأموال',
      text: (
        <>
          رفض طلب <bdi>{r.requesterName}</bdi> <Money amount={r.amount} currency={r.currency} />؟ سيصله أنك رفضت.
        </>
      ),
      ok: 'رفض الطلب',
      cancel: 'إلغاء',
      danger: true,
    });
    // The && order matters: declineRequest runs only after a yes, and the sheet closes only if it
    // succeeds. The false result sets this apart from a payment, which closes with true.
    if (yes && (await c.declineRequest(r))) close(false);
  };
  return (
    <SheetFrame title="طلب أموال" onClose={() => close()}>
      <dl className="wallet-request-facts">
        <div>
          <dt>من</dt>
          <dd>
            <bdi>{r.requesterName}</bdi> <bdi dir="ltr">{r.requesterHandle}</bdi>
          </dd>
        </div>
        <div>
          <dt>المبلغ</dt>
          <dd>
            <Money amount={r.amount} currency={r.currency} />
          </dd>
        </div>
        {r.note && (
          <div>
            <dt>ملاحظة</dt>
            <dd>
              <bdi>{r.note}</bdi>
            </dd>
          </div>
        )}
      </dl>
      {r.isPending ? (
        <>
          <SheetPin value={pin} onChange={setPin} />
          <SheetSubmit busy={c.busy} onClick={() => void pay()} label={`ادفع ${money(r.amount, r.currency)}`} />
          <button
            type="button"
            className="btn btn-text btn-block"
            style={{ color: 'var(--red-text)' }}
            disabled={c.busy}
            onClick={() => void decline()}
          >
            رفض الطلب
          </button>
        </>
      ) : (
        <p className="sheet-hint">{r.status === 'paid' ? 'دُفع هذا الطلب.' : 'لم يعد هذا الطلب بانتظار الدفع.'}</p>
      )}
    </SheetFrame>
  );
});

export function payRequestSheet(c: WalletController, r: MoneyRequest): void {
  // The guard stands before the whole sheet, so declining, which asks for no PIN itself, is also
  // reached only once one is set.
  guardPin(c, () => void openSheet((close) => <PayRequestSheet c={c} r={r} close={close} />));
}
