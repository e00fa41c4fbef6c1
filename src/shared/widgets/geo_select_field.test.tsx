/*
 * Checks the search rule on its own, then the sheet built on it. The table fixes which places a
 * query shows and whether the typed name counts as new. The sheet tests type into the search box
 * and follow a creation through success and failure, watching when the close callback is called.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { GeoItem } from '../../data/models/geo_item';
import { GeoSheet, geoMatches } from './geo_select_field';

/**
 * Ids follow list order, so the expected id arrays below also check that matching keeps that
 * order.
 */
const cities = [
  new GeoItem(1, 'الخرطوم'),
  new GeoItem(2, 'أم درمان'),
  new GeoItem(3, 'Kassala'),
  new GeoItem(4, 'الرياض والعمارات'),
];

describe('geoMatches', () => {
  // Columns are the query, the ids that stay visible, and whether the name is new. A partial match
  // can be both: KAS shows place 3 yet is new, since no whole name equals it.
  it.each([
    ['', [1, 2, 3, 4], false],
    ['  ', [1, 2, 3, 4], false],
    ['الخرطوم ', [1], false],
    ['  kassala', [3], false],
    ['KAS', [3], true],
    ['درمان', [2], true],
    ['الجريف', [], true],
    // Spelled as the marketplace would file it under the same key: no second place offered.
    ['ام درمان', [2], false],
    ['الرياض و العمارات', [4], false],
    ['الرياض  وَ العمارات', [4], false],
    ['الرياض و', [4], true],
  ])('%j shows %j, new name: %j', (q, ids, isNew) => {
    const r = geoMatches(cities, q);
    expect(r.visible.map((i) => i.id)).toEqual(ids);
    expect(r.isNew).toBe(isNew);
  });
});

describe('the place sheet', () => {
  it('offers to add a new name and closes with the created place', async () => {
    const close = vi.fn();
    // The promise's resolver is kept outside, so the creation stays pending until the test settles
    // it.
    let resolve!: (g: GeoItem) => void;
    const onCreate = vi.fn(() => new Promise<GeoItem>((r) => (resolve = r)));
    render(<GeoSheet label="المدينة" items={cities} onCreate={onCreate} close={close} />);
    const search = screen.getByRole('searchbox', { name: 'ابحث أو اكتب المدينة…' });
    expect(search).toHaveFocus();
    // Spaces around a listed name do not make it new, so no add entry appears.
    fireEvent.change(search, { target: { value: ' الخرطوم ' } });
    expect(screen.queryByText(/إضافة/)).toBeNull();
    fireEvent.change(search, { target: { value: '  الجريف ' } });
    const addRow = screen.getByRole('button', { name: 'إضافة «الجريف»' });
    fireEvent.click(addRow);
    // The second click lands while the first creation is pending, when the button is disabled; one
    // call is expected, with the trimmed name.
    fireEvent.click(addRow);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith('الجريف');
    // Resolving inside act lets the sheet's follow-up work finish before the close callback is
    // checked.
    await act(async () => resolve(new GeoItem(140, 'الجريف')));
    expect(close).toHaveBeenCalledWith(new GeoItem(140, 'الجريف'));
  });

  it('lists the real matches of a partial name above the entry that adds it', () => {
    render(<GeoSheet label="المدينة" items={cities} onCreate={vi.fn()} close={vi.fn()} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'الخرط' } });
    // Rows are read in document order, which proves that the match stands above the add entry.
    const rows = [...document.querySelectorAll('.geo-row')].map((r) => r.textContent);
    expect(rows).toEqual(['الخرطوم', 'إضافة «الخرط»']);
  });

  it('stays open with the query when the creation fails, and shows the empty text where it cannot add', async () => {
    const close = vi.fn();
    const { unmount } = render(
      <GeoSheet label="المدينة" items={cities} onCreate={() => Promise.reject(new Error('x'))} close={close} />,
    );
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'الجريف' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة «الجريف»' }));
    // The button is disabled while creating, so its being enabled again shows that the rejected
    // attempt has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إضافة «الجريف»' })).toBeEnabled());
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('searchbox')).toHaveValue('الجريف');
    // The first sheet must go before the second is drawn, or the single searchbox query would find
    // two.
    unmount();
    // Without a creation callback the same unknown name gives the empty text instead of an add
    // entry.
    render(<GeoSheet label="الدولة" items={cities} close={close} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'الجريف' } });
    expect(screen.getByText('لا نتائج — اكتب الاسم لإضافته.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'درمان' } });
    fireEvent.click(screen.getByRole('option', { name: 'أم درمان' }));
    expect(close).toHaveBeenCalledWith(cities[1]);
  });
});
