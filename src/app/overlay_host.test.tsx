/*
 * Renders the whole app over one plain screen and opens dialogs and sheets on it to check their
 * names, focus, keys and the inert page behind. They are opened through the shared overlays store
 * from outside React, which is why the calls sit in act; the promise a dialog returns settles when
 * it closes. Both the store and nav outlive a test, so they are emptied after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { nav } from '../core/platform/navigator';
import { overlays } from '../core/platform/overlays';
import { AppDialog, confirmDialog } from '../shared/widgets/dialog';
import { DialogTitle } from '../shared/widgets/modal_focus';
import { HalvanoAgentApp } from './app';

/**
 * The opener is the second button, so focus that merely lands on the first one cannot pass for a
 * return to the opener.
 */
function Screen() {
  return (
    <main>
      <button type="button">قبل</button>
      <button type="button" id="opener">
        فتح
      </button>
    </main>
  );
}

function openApp() {
  nav.setRoutes({ '/s': { screen: Screen } });
  void nav.offAll('/s');
  const view = render(<HalvanoAgentApp />);
  const opener = screen.getByText('فتح');
  // Focus must be here before a dialog opens, since this is the element it has to go back to.
  opener.focus();
  return { view, opener };
}

/**
 * A dispatched key event does not move focus by itself in the test DOM, so any move seen comes
 * from the app's own key handling.
 */
const tab = (shift = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });

afterEach(() => {
  act(() => {
    // Loops over a copy because closing a dialog can change the list being walked.
    for (const d of [...overlays.dialogs]) d.close(undefined);
    // The app is still mounted here, watching the stack.
    nav.reset();
  });
});

describe('dialogs over the app', () => {
  it('is named by its title, takes focus, keeps Tab inside, makes the page inert; Escape cancels and focus goes back', async () => {
    const { view, opener } = openApp();
    let answer: Promise<boolean> | undefined;
    // The braces keep the pending promise from being returned to act, which would then treat the
    // call as asynchronous.
    act(() => {
      answer = confirmDialog({ title: 'تسجيل الخروج', text: 'هل تريد الخروج؟', ok: 'خروج', cancel: 'إلغاء' });
    });
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    const column = view.container.querySelector('.app-column')!;
    expect(dialog.contains(document.activeElement)).toBe(true);
    // From the frame after the one that shows the dialog.
    await waitFor(() => expect(column).toHaveAttribute('inert'));

    const cancel = screen.getByText('إلغاء');
    const ok = screen.getByText('خروج');
    // Starts on the last button: Tab has to wrap to the first, and Shift+Tab from there back to
    // the last.
    ok.focus();
    tab();
    expect(document.activeElement).toBe(cancel);
    tab(true);
    expect(document.activeElement).toBe(ok);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // For a confirmation, Escape counts as a refusal: the promise resolves to false and is not
    // left pending.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Inertness ends in the same render that drops the dialog, so it is checked at once, while the
    // return of focus is waited for.
    expect(column).not.toHaveAttribute('inert');
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('one that must be answered stays on Escape', async () => {
    openApp();
    act(() => {
      // Nobody answers this one, so its promise is still pending when the cleanup closes it.
      void confirmDialog({ title: 'تأكيد', text: 'نص', ok: 'نعم', cancel: 'لا', dismissible: false });
    });
    await screen.findByRole('dialog', { name: 'تأكيد' });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'تأكيد' })).toBeInTheDocument();
  });

  it('a dialog with a field puts focus in the field; only the top of two dialogs answers keys', async () => {
    openApp();
    act(() => {
      void confirmDialog({ title: 'الأول', text: 'نص', ok: 'نعم', cancel: 'لا' });
    });
    await screen.findByRole('dialog', { name: 'الأول' });
    let second: Promise<unknown> | undefined;
    act(() => {
      // The button would answer 'x'. It is not pressed here, so the undefined received later can
      // only come from the Escape path.
      second = overlays.showDialog((close) => (
        <AppDialog
          title="السبب"
          actions={
            <button type="button" onClick={() => close('x')}>
              تأكيد
            </button>
          }
        >
          <textarea aria-label="السبب" />
        </AppDialog>
      ));
    });
    await screen.findByRole('dialog', { name: 'السبب' });
    // The field is preferred over the action button, which can take focus as well.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'السبب' }));
    // The first dialog sits under the second, out of reach.
    expect(screen.getByText('الأول').closest('.scrim')).toHaveAttribute('inert');
    // A single Escape closes the upper dialog alone; the lower one stays open and becomes
    // reachable again.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'الأول' })).toBeInTheDocument();
    expect(screen.getByText('الأول').closest('.scrim')).not.toHaveAttribute('inert');
  });

  it('a sheet is named by the title its content gives through DialogTitle', async () => {
    openApp();
    act(() => {
      void overlays.showSheet(() => (
        <>
          <DialogTitle>تحويل رصيد</DialogTitle>
          <input aria-label="المبلغ" />
        </>
      ));
    });
    // Sheets and dialogs share the dialog role, so the class is what shows that this is a sheet.
    expect(await screen.findByRole('dialog', { name: 'تحويل رصيد' })).toHaveClass('bottom-sheet');
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'المبلغ' }));
  });
});
