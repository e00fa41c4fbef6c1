/*
 * Drives real sheets through a mounted OverlayHost: openSheet puts a SheetFrame on the shared
 * overlay list, the host renders it, and the tests send key and focus events to the result. The
 * first test follows one sheet from opening to the return of focus, so its steps depend on their
 * order. The second covers a frame without onClose.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { overlays } from '../../core/platform/overlays';
import { openSheet, SheetFrame } from './sheet';

describe('SheetFrame', () => {
  beforeEach(() => {
    // The list outlives a test, and the last test leaves its sheet open, so each one starts from
    // an empty list.
    overlays.dialogs = [];
  });

  it('is named by its title, takes focus, keeps Tab inside, closes on Escape and gives focus back', async () => {
    render(
      <>
        <button type="button">behind</button>
        <OverlayHost />
      </>,
    );
    const behind = screen.getByRole('button', { name: 'behind' });
    // Must come before opening: the frame remembers the focused element when it mounts and gives
    // focus back to that one.
    behind.focus();
    let result: Promise<unknown>;
    act(() => {
      result = openSheet((close) => (
        <SheetFrame title="تحويل لمستخدم" onClose={() => close('dismissed')}>
          <input aria-label="first" />
          <button type="button">last</button>
        </SheetFrame>
      ));
    });
    const sheet = await screen.findByRole('dialog', { name: 'تحويل لمستخدم' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    expect(document.activeElement).toBe(sheet);
    const last = screen.getByRole('button', { name: 'last' });
    last.focus();
    // A fired key event moves no focus by itself, so the jump from the last item to the first
    // comes from the frame's own handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByLabelText('first'));
    fireEvent.keyDown(screen.getByLabelText('first'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // Focus that wanders behind the sheet is brought back.
    act(() => behind.focus());
    expect(sheet.contains(document.activeElement)).toBe(true);
    // Escape cancels, as the back button does: the sheet closes with no value.
    fireEvent.keyDown(last, { key: 'Escape' });
    await expect(result!).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus returns in the frame's effect cleanup, when the sheet unmounts, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(behind));
  });

  it('has no Escape when the sheet must be answered', async () => {
    render(<OverlayHost />);
    act(() => {
      void openSheet(
        () => (
          <SheetFrame title="سؤال">
            <button type="button">نعم</button>
          </SheetFrame>
        ),
        { dismissible: false },
      );
    });
    const sheet = await screen.findByRole('dialog', { name: 'سؤال' });
    // With no onClose the key handler falls past its Escape branch and does nothing.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'سؤال' })).toBeInTheDocument();
  });
});
