/*
 * Shows a full-screen camera view and hands back one scanned text. Opening it pushes a route whose
 * promise settles when that route is popped, and by default the page pops itself with the text it
 * read. The camera session starts once on mount and is stopped on unmount. Starting is
 * asynchronous, so local flags decide what a late detection, session or failure may still do.
 */
import { useEffect, useRef, useState } from 'react';
import { nav } from '../../core/platform/navigator';
import { ports, type ScannerSession } from '../../core/platform/ports';
import { Icon } from './icon';
import { arrowBack, cameraSwitch, flashOn } from './icons';
import './qr_scanner_page.css';

/**
 * The app's camera code scanner. Closes itself with the first non-empty code it reads, once,
 * however many detections follow; leaving it without a scan gives no result.
 */
export function QrScannerPage({
  title,
  onDone = (text) => nav.back(text),
}: {
  title: string;
  onDone?: (text?: string) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const session = useRef<ScannerSession | null>(null);
  const [failed, setFailed] = useState(false);
  const done = useRef(onDone);
  // The effect below runs once and would otherwise keep the first render's callback; through this
  // ref it calls the latest one.
  done.current = onDone;

  useEffect(() => {
    let alive = true;
    let returned = false;
    let mine: ScannerSession | null = null;
    ports.scanner
      .start(host.current!, (codes) => {
        // A camera can report the same code many times before the page is gone. Without this guard
        // a second detection would call done again and could pop another route.
        if (returned || !alive) return;
        const text = (codes[0] ?? '').trim();
        if (text === '') return;
        returned = true;
        done.current(text);
      })
      .then((s) => {
        // The page closed while the camera was still starting, so the cleanup had no session to
        // stop. It is stopped here, or the camera would stay on.
        if (!alive) return void s.stop();
        mine = s;
        // The torch and camera buttons read this ref; until it is set their clicks do nothing.
        session.current = s;
      })
      .catch(() => {
        if (alive) setFailed(true);
      });
    return () => {
      alive = false;
      // The shared ref is cleared only if it still holds this effect's own session, so a later
      // mount's session is left in place.
      if (session.current === mine) session.current = null;
      void mine?.stop();
    };
  }, []);

  return (
    <div className="page qr-scanner">
      <header className="app-bar qr-scanner-bar">
        <button type="button" className="icon-btn" title="رجوع" aria-label="رجوع" onClick={() => onDone()}>
          <Icon svg={arrowBack} />
        </button>
        <div className="app-bar-title" role="heading" aria-level={1}>
          {title}
        </div>
        <button
          type="button"
          className="icon-btn"
          title="الفلاش"
          aria-label="الفلاش"
          onClick={() => void session.current?.toggleTorch()}
        >
          <Icon svg={flashOn} />
        </button>
        <button
          type="button"
          className="icon-btn"
          title="تبديل الكاميرا"
          aria-label="تبديل الكاميرا"
          onClick={() => void session.current?.switchCamera()}
        >
          <Icon svg={cameraSwitch} />
        </button>
      </header>
      <main className="qr-scanner-body">
        <div ref={host} className="qr-scanner-camera" />
        <div className="qr-scanner-frame" aria-hidden="true" />
        <div className="qr-scanner-caption">
          {failed ? 'تعذّر تشغيل الكاميرا — تحقّق من إذن الكاميرا.' : 'وجّه الكاميرا نحو رمز الطرف الآخر'}
        </div>
      </main>
    </div>
  );
}

/** Opens the scanner page; resolves with the scanned text, or undefined when the agent leaves it. */
export function scanCode(title: string): Promise<string | undefined> {
  return nav.push<string>(() => <QrScannerPage title={title} />, '/qr-scanner');
}
