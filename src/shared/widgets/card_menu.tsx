import { Icon } from './icon';
import { moreVert } from './account_icons';
import { openSheet, SheetFrame } from './sheet';
import { BtnSpinner } from './state_views';
import './card_menu.css';

export interface CardMenuItem<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly icon?: string;
  readonly danger?: boolean;
}

/**
 * Labels for the ⋮ buttons of a list's cards, each naming its card; two cards that read alike get a
 * number, so no two buttons on a screen share one name.
 */
export function distinctLabels(labels: readonly string[]): string[] {
  const total = new Map<string, number>();
  for (const l of labels) total.set(l, (total.get(l) ?? 0) + 1);
  const seen = new Map<string, number>();
  return labels.map((l) => {
    if (total.get(l)! < 2) return l;
    const n = (seen.get(l) ?? 0) + 1;
    seen.set(l, n);
    return `${l} (${n})`;
  });
}

/** Opens a card's menu as a small sheet named by the card; resolves with the item picked, if any. */
export function openCardMenu<K extends string>(
  title: string,
  items: readonly CardMenuItem<K>[],
): Promise<K | undefined> {
  return openSheet<K>((close) => (
    <SheetFrame title={title} onClose={() => close()} full={false}>
      <div className="card-menu" role="menu" aria-label={title}>
        {items.map((it, i) => (
          <button
            key={it.key}
            type="button"
            role="menuitem"
            className={`card-menu-item${it.danger ? ' danger' : ''}`}
            data-autofocus={i === 0 ? '' : undefined}
            onClick={() => close(it.key)}
          >
            {it.icon && <Icon svg={it.icon} />}
            {it.label}
          </button>
        ))}
      </div>
    </SheetFrame>
  ));
}

/**
 * A card's ⋮ button: a 48-px icon button whose label names the card («خيارات المركبة خ 1234»), opening
 * the card's menu. While the card's own action runs, a spinner stands in its place.
 */
export function CardMenu<K extends string>({
  label,
  title,
  items,
  onPick,
  disabled,
  busy,
}: {
  /** The button's accessible name; unique on the screen (see distinctLabels). */
  label: string;
  /** The menu's heading: the card's name. */
  title: string;
  items: readonly CardMenuItem<K>[];
  onPick: (key: K) => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  if (busy)
    return (
      <span className="icon-btn" aria-hidden="true">
        <BtnSpinner />
      </span>
    );
  return (
    <button
      type="button"
      className="icon-btn"
      aria-label={label}
      title={label}
      aria-haspopup="menu"
      disabled={disabled}
      onClick={() =>
        void openCardMenu(title, items).then((key) => {
          if (key !== undefined) onPick(key);
        })
      }
    >
      <Icon svg={moreVert} />
    </button>
  );
}
