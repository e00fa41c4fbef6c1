/*
 * Lets the agent choose one place from a list by typing part of its name, or add a name the list
 * lacks. The field opens the sheet and waits for its result; the sheet filters its items on each
 * render and closes with either a listed or a newly created item. Both outcomes reach the owner
 * through the same selection callback, so a created place is handled just like a picked one.
 */
import { useEffect, useRef, useState } from 'react';
import { showSheet } from '../../core/platform/overlays';
import type { GeoItem } from '../../data/models/geo_item';
import { add, arrowDropDown, search } from './account_icons';
import { Icon } from './icon';
import './pickers.css';
import { AppTheme } from '../theme/app_theme';
import { placeKey } from '../../core/utils/place_key';

/** The visible items for a query, in the list's order; and whether the typed name is new to the list. */
export function geoMatches(items: readonly GeoItem[], query: string): { visible: GeoItem[]; isNew: boolean } {
  // Query and names go through the same key function, so spellings that share a key match each
  // other.
  const q = placeKey(query);
  // A blank query must return early: every key contains the empty string, but none of the names
  // would equal it, and it would count as new.
  if (q === '') return { visible: [...items], isNew: false };
  const keyed = items.map((i) => [i, placeKey(i.name)] as const);
  return {
    visible: keyed.filter(([, k]) => k.includes(q)).map(([i]) => i),
    isNew: !keyed.some(([, k]) => k === q),
  };
}

/** The searchable list of one level, with an entry that adds the typed name when the level allows it. */
export function GeoSheet({
  label,
  items,
  onCreate,
  close,
}: {
  label: string;
  items: readonly GeoItem[];
  /**
   * Leaving this out turns adding off for the level; a null result means nothing was created.
   */
  onCreate?: (name: string) => Promise<GeoItem | null | undefined>;
  close: (item?: GeoItem) => void;
}) {
  const [query, setQuery] = useState('');
  const [creating, setCreating] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Tells a running creation whether the sheet is still mounted. A ref is used because the waiting
  // function would see only the state of its own render.
  const open = useRef(true);
  useEffect(() => {
    input.current?.focus();
    return () => {
      open.current = false;
    };
  }, []);
  const { visible, isNew } = geoMatches(items, query);
  // All three are needed: a level that can create, some typed text, and no listed name with the
  // same key.
  const showAdd = !!onCreate && query.trim() !== '' && isNew;
  const create = async () => {
    const name = query.trim();
    // Repeats the button's conditions, so a call during a running creation or with only spaces
    // sends nothing.
    if (creating || name === '' || !onCreate) return;
    setCreating(true);
    try {
      const item = await onCreate(name);
      // A null result keeps the sheet open. If the agent left while the request ran, close is not
      // called and the late item selects nothing.
      if (item && open.current) close(item);
    } catch {
      // The sheet stays open with what was typed; the agent may try again.
    } finally {
      // Runs after success, null and failure alike, so the add button becomes usable again if the
      // sheet is still there.
      if (open.current) setCreating(false);
    }
  };
  return (
    <div className="geo-sheet" style={{ height: '70vh', display: 'flex', flexDirection: 'column' }}>
      <div className="field has-icon">
        <Icon svg={search} />
        <input
          ref={input}
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={`ابحث أو اكتب ${label}…`}
          aria-label={`ابحث أو اكتب ${label}…`}
          enterKeyHint="search"
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', marginTop: 8 }} role="listbox" aria-label={label}>
        {visible.length === 0 && !showAdd ? (
          <div style={{ color: 'var(--muted)', padding: '18px 4px', textAlign: 'center' }}>
            لا نتائج — اكتب الاسم لإضافته.
          </div>
        ) : (
          visible.map((item) => (
            <button
              key={item.id}
              type="button"
              role="option"
              aria-selected={false}
              className="geo-row"
              onClick={() => close(item)}
            >
              {item.name}
            </button>
          ))
        )}
        {/* The places that exist come first; adding the typed name is the last resort, below them. */}
        {showAdd && (
          <>
            <div style={{ height: 1, background: 'var(--line)', margin: '4px 0' }} />
            <button type="button" className="geo-row geo-add" onClick={() => void create()} disabled={creating}>
              {creating ? (
                <span className="spinner small" role="progressbar" aria-label="جارٍ الإضافة" />
              ) : (
                <Icon svg={add} />
              )}
              <span>{`إضافة «${query.trim()}»`}</span>
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** One level of a place: looks like an input, opens the searchable sheet when enabled. */
export function GeoSelectField({
  label,
  icon,
  value,
  items,
  enabled,
  onSelected,
  onCreate,
}: {
  label: string;
  icon: string;
  value: GeoItem | null;
  items: readonly GeoItem[];
  enabled: boolean;
  onSelected: (item: GeoItem) => void;
  onCreate?: (name: string) => Promise<GeoItem | null | undefined>;
}) {
  const openSheet = async () => {
    if (!enabled) return;
    // Waits until the sheet is done; the close function it passes down is what delivers the chosen
    // item here.
    const picked = await showSheet<GeoItem>(
      (close) => <GeoSheet label={label} items={items} onCreate={onCreate} close={close} />,
      { label },
    );
    // A sheet that ends without an item leaves the current value untouched.
    if (picked) onSelected(picked);
  };
  return (
    <button
      type="button"
      className="geo-field"
      disabled={!enabled}
      onClick={() => void openSheet()}
      aria-haspopup="dialog"
      aria-label={`${label}: ${value ? value.name : 'اختر…'}`}
    >
      <Icon svg={icon} />
      <span className="geo-field-body">
        <span className="geo-field-label">{label}</span>
        <span className="geo-field-value" style={value ? undefined : { color: AppTheme.mutedText }}>
          {value ? value.name : 'اختر…'}
        </span>
      </span>
      <Icon svg={arrowDropDown} />
    </button>
  );
}
