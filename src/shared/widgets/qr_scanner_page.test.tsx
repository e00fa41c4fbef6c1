/*
 * Tests the scanner page with a fake camera whose detections the test fires by hand. The route
 * stack is reset to a single root before each test, so a finished scan has a known page to return
 * to. The result is read from the promise that scanCode returns.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { FakePorts } from '../../core/platform/fake_ports';
import { nav } from '../../core/platform/navigator';
import { installPorts } from '../../core/platform/ports';
import { QrScannerPage, scanCode } from './qr_scanner_page';

describe('QrScannerPage', () => {
  let fake: FakePorts;
  beforeEach(() => {
    nav.reset();
    nav.setRoutes({ '/root': { screen: () => null } });
    void nav.to('/root');
    fake = new FakePorts();
    installPorts(fake);
  });

  it('returns the first non-empty code once, then stops the camera', async () => {
    const result = scanCode('امسح الرمز');
    const { unmount } = render(<>{nav.current!.page!()}</>);
    // The camera starts in an effect, so the detection callback has to be awaited before use.
    await waitFor(() => expect(fake.scannerDetect).not.toBeNull());
    const detect = fake.scannerDetect!;
    act(() => {
      detect([]);
      detect(['   ']);
      // The empty list and the blank code are skipped, this one is trimmed and returned, and the
      // next arrives too late to count.
      detect([' HLV-PAY-42 ', 'other']);
      detect(['second']);
    });
    expect(await result).toBe('HLV-PAY-42');
    expect(nav.currentName).toBe('/root');
    unmount();
    await waitFor(() => expect(fake.scannerStops).toBeGreaterThan(0));
  });

  it('says so when the camera cannot start, and gives no result on leaving', async () => {
    fake.scannerFails = true;
    const result = scanCode('امسح');
    render(<QrScannerPage title="امسح" />);
    expect(await screen.findByText(/تعذّر تشغيل الكاميرا/)).toBeInTheDocument();
    // Going back without a value settles the pending scan with undefined.
    nav.back();
    expect(await result).toBeUndefined();
  });
});
