import { showDialog, showProblem } from '../../core/platform/overlays';
import { Icon } from './icon';
import { qrCodeScanner } from './icons';
import { QrScannerPage } from './qr_scanner_page';
import { BtnSpinner } from './state_views';
import { TextField } from './text_field';

// Every amount field reads through the one decimal reader.
export { readAmount } from '../../core/utils/decimal_input';

/** The PIN length rule counts the text as typed (before trimming); at least four characters. */
export function pinLongEnough(pin: string): boolean {
  return pin.length >= 4;
}

/**
 * A scanned text as a field takes it. With `walletQr`, a receive link ("…/wallet/qr/CODE/…?…") is
 * reduced to its code; anything else (a bare code, a phone, a handle) passes unchanged.
 */
export function reduceScan(text: string, walletQr: boolean): string {
  const t = text.trim();
  if (!walletQr) return t;
  const at = t.lastIndexOf('/wallet/qr/');
  if (at < 0) return t;
  return t
    .slice(at + '/wallet/qr/'.length)
    .split('?')[0]!
    .split('/')[0]!;
}

/**
 * The scanner over an open sheet: it is laid above the sheet (not pushed under it), so the sheet and
 * what was typed stay, and back or Escape leave the scanner first.
 */
export function scanOverSheet(title: string): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <div className="sheet-scanner">
      <QrScannerPage title={title} onDone={(text) => close(text)} />
    </div>
  ));
}

/** Opens the camera scanner; a non-empty result replaces the field's text, otherwise it stays. */
export async function scanInto(
  set: (v: string) => void,
  walletQr = false,
  scan: (title: string) => Promise<string | undefined> = scanOverSheet,
): Promise<void> {
  const raw = await scan('مسح الرمز');
  if (raw === undefined) return;
  const value = reduceScan(raw, walletQr);
  if (value !== '') set(value);
}

/** Every validation message of a sheet. */
export function sheetToast(text: string): void {
  showProblem(text);
}

// A handle, an e-mail or a code reads left to right, Arabic text right to left: each as it is typed.
const PLAIN = { unicodeBidi: 'plaintext' } as const;

export function SheetText({ value, onChange, label }: { value: string; onChange: (v: string) => void; label: string }) {
  return <TextField value={value} onChange={onChange} label={label} inputStyle={PLAIN} />;
}

export function SheetAmount({
  value,
  onChange,
  label,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
}) {
  return (
    <TextField
      value={value}
      onChange={onChange}
      label={label}
      inputMode="decimal"
      inputStyle={{ direction: 'ltr', textAlign: 'right' }}
    />
  );
}

/** An obscured PIN field: numeric keyboard, at most six characters. Never prefilled by the browser. */
export function SheetPin({
  value,
  onChange,
  label = 'رمز PIN للمحفظة',
}: {
  value: string;
  onChange: (v: string) => void;
  label?: string;
}) {
  return (
    <TextField
      value={value}
      onChange={onChange}
      label={label}
      type="password"
      inputMode="numeric"
      maxLength={6}
      autoComplete="off"
      inputStyle={{ direction: 'ltr', textAlign: 'right', letterSpacing: 2 }}
    />
  );
}

/** A text field with a camera button at its end that scans a code into it. */
export function SheetScanField({
  value,
  onChange,
  label,
  walletQr = false,
  scan,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
  walletQr?: boolean;
  scan?: (title: string) => Promise<string | undefined>;
}) {
  return (
    <div className="sheet-scan">
      <TextField value={value} onChange={onChange} label={label} inputStyle={PLAIN} />
      <button
        type="button"
        className="sheet-scan-btn"
        title="مسح بالكاميرا"
        aria-label="مسح بالكاميرا"
        onClick={() => void scanInto(onChange, walletQr, scan)}
      >
        <Icon svg={qrCodeScanner} />
      </button>
    </div>
  );
}

/** The full-width confirm button; disabled with a spinner while an operation runs. */
export function SheetSubmit({
  busy,
  onClick,
  label = 'تأكيد',
}: {
  busy: boolean;
  onClick: () => void;
  label?: string;
}) {
  return (
    <button
      type="button"
      className="btn btn-dark btn-block sheet-submit"
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
    >
      {busy ? <BtnSpinner white /> : label}
    </button>
  );
}
