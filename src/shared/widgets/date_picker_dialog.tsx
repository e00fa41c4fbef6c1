import { useState } from 'react';
import { showDialog } from '../../core/platform/overlays';
import { AppDialog } from './dialog';

const pad = (n: number) => String(n).padStart(2, '0');
const iso = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A local calendar day from the input's YYYY-MM-DD, or null when it is not one. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

function DayPicker({
  title,
  first,
  last,
  initial,
  close,
}: {
  title: string;
  first: Date;
  last: Date;
  initial: Date;
  close: (d?: Date | null) => void;
}) {
  const [value, setValue] = useState(iso(initial));
  const day = parseDay(value);
  return (
    <AppDialog
      title={title}
      actions={
        <>
          <button type="button" className="btn btn-text" style={{ minHeight: 48 }} onClick={() => close(null)}>
            إلغاء
          </button>
          <button
            type="button"
            className="btn btn-dark"
            style={{ minHeight: 48, padding: '8px 18px', fontSize: 15 }}
            disabled={!day}
            onClick={() => close(day)}
          >
            موافق
          </button>
        </>
      }
    >
      <div className="field" style={{ marginTop: 4 }}>
        <input
          type="date"
          aria-label={title}
          value={value}
          min={iso(first)}
          max={iso(last)}
          onChange={(e) => setValue(e.target.value)}
          style={{ direction: 'ltr', textAlign: 'right' }}
        />
      </div>
    </AppDialog>
  );
}

/** The system's date picker in a dialog, bounded by the first and last day; null when cancelled. */
export async function pickDate(opts: { title: string; first: Date; last: Date; initial: Date }): Promise<Date | null> {
  const r = await showDialog<Date | null>((close) => <DayPicker {...opts} close={close} />);
  return r ?? null;
}
