/*
 * Checks how repeated card labels get their numbers, and the path from a card's button through its
 * sheet to the pick callback. The menu cases render the button next to OverlayHost, because the
 * button only asks for a sheet and the host is what draws it. Both meet in the shared overlays
 * store, which is therefore emptied before each case.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { overlays } from '../../core/platform/overlays';
import { CardMenu, distinctLabels } from './card_menu';

describe('distinctLabels', () => {
  it.each([
    [[], []],
    [
      ['خيارات سيارة خ 1', 'خيارات فان'],
      ['خيارات سيارة خ 1', 'خيارات فان'],
    ],
    [
      ['خيارات سيارة', 'خيارات فان', 'خيارات سيارة'],
      ['خيارات سيارة (1)', 'خيارات فان', 'خيارات سيارة (2)'],
    ],
  ])('%j reads as %j', (labels, out) => expect(distinctLabels(labels)).toEqual(out));
});

describe('CardMenu', () => {
  beforeEach(() => {
    overlays.dialogs = [];
  });

  // Callers may pass their own spy; otherwise a fresh one is made per call and handed back for the
  // assertions.
  function renderMenu(onPick = vi.fn()) {
    render(
      <>
        <CardMenu
          label="خيارات سيارة خ 1234"
          title="سيارة خ 1234"
          items={[
            { key: 'edit', label: 'تعديل' },
            { key: 'delete', label: 'حذف', danger: true },
          ]}
          onPick={onPick}
        />
        <OverlayHost />
      </>,
    );
    return onPick;
  }

  it('opens a sheet named by the card with focus on its first item, and reports the item picked', async () => {
    const onPick = renderMenu();
    const button = screen.getByRole('button', { name: 'خيارات سيارة خ 1234' });
    expect(button).toHaveAttribute('aria-haspopup', 'menu');
    fireEvent.click(button);
    const sheet = await screen.findByRole('dialog', { name: 'سيارة خ 1234' });
    const first = screen.getByRole('menuitem', { name: 'تعديل' });
    // Focus can land after the sheet has appeared, so this waits instead of checking once.
    await waitFor(() => expect(document.activeElement).toBe(first));
    expect(sheet).toContainElement(screen.getByRole('menu', { name: 'سيارة خ 1234' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف' }));
    // The pick arrives through the promise of openCardMenu, after the click handler has returned,
    // hence the wait.
    await waitFor(() => expect(onPick).toHaveBeenCalledWith('delete'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on Escape without picking anything', async () => {
    const onPick = renderMenu();
    fireEvent.click(screen.getByRole('button', { name: 'خيارات سيارة خ 1234' }));
    const item = await screen.findByRole('menuitem', { name: 'تعديل' });
    act(() => {
      fireEvent.keyDown(item, { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A dismissed sheet resolves with undefined, which CardMenu filters out before calling onPick.
    expect(onPick).not.toHaveBeenCalled();
  });
});
