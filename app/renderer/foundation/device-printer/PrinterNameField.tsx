/*
 * Draws a text input with a filterable list below it; typed text goes to the parent as it is and
 * need not match an option. The parent owns the value, while the open state, the filter and the
 * highlighted row live here. Because the filter is separate from the value, focusing a field that
 * already holds a name shows the full list, and typing narrows it.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown } from 'lucide-react';

export interface PrinterNameFieldProps {
  label: string;
  value: string;
  printers: readonly string[];
  onChange: (value: string) => void;
  /**
   * Called each time the input gains focus; nothing here waits for it.
   */
  onRefresh?: () => void;
  placeholder?: string;
  disabled?: boolean;
}

/** A combobox over printer or port names that also takes any typed text. */
export function PrinterNameField({
  label,
  value,
  printers,
  onChange,
  onRefresh,
  placeholder = '',
  disabled = false,
}: PrinterNameFieldProps) {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [highlight, setHighlight] = useState(-1);
  const listId = useId();
  const inputId = useId();
  const listRef = useRef<HTMLUListElement>(null);

  // The Set removes repeated names, which would give duplicate React keys, and keeps their
  // first-seen order. Matching ignores case, so "off" finds "Office".
  const options = useMemo(() => {
    const unique = [...new Set(printers)];
    const needle = filter.toLowerCase();
    return needle ? unique.filter((name) => name.toLowerCase().includes(needle)) : unique;
  }, [printers, filter]);

  useEffect(() => {
    if (highlight < 0) return;
    const item = listRef.current?.children[highlight] as HTMLElement | undefined;
    // Options are the list's first children, so the highlight index is also the child index. The
    // method call is optional because jsdom does not implement it.
    item?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight]);

  const showAll = () => {
    setFilter('');
    setHighlight(-1);
    setOpen(true);
  };
  // Reached by click or Enter. Options cancel the mousedown default, so the input keeps focus and
  // its blur does not hide the list before the click lands.
  const choose = (name: string) => {
    onChange(name);
    setOpen(false);
    setHighlight(-1);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // On a closed list the first arrow press only opens it; the highlight moves from the next
      // press.
      if (!open) {
        setOpen(true);
        return;
      }
      // With no options the remainder below would be NaN.
      if (options.length === 0) {
        setHighlight(-1);
        return;
      }
      const down = event.key === 'ArrowDown';
      setHighlight((current) => {
        if (current < 0) return down ? 0 : options.length - 1;
        // Adding the length keeps the sum from going negative. With 3 options, up from 0 gives (0
        // - 1 + 3) % 3 = 2, and down from 2 gives 6 % 3 = 0.
        return (current + (down ? 1 : -1) + options.length) % options.length;
      });
    } else if (event.key === 'Enter' && open && highlight >= 0 && options[highlight] !== undefined) {
      event.preventDefault();
      choose(options[highlight]);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      // Stops the key from bubbling, so a parent's key handler does not also act on the press that
      // closes the list.
      event.stopPropagation();
      setOpen(false);
    }
  };

  return (
    <div className="printer-name-field field">
      <label htmlFor={inputId}>{label}</label>
      <div className="printer-name-control">
        <input
          id={inputId}
          type="text"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={listId}
          aria-activedescendant={open && highlight >= 0 ? `${listId}-${highlight}` : undefined}
          autoComplete="off"
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          data-no-localize
          onFocus={() => {
            showAll();
            onRefresh?.();
          }}
          onClick={showAll}
          onBlur={() => setOpen(false)}
          onChange={(event) => {
            onChange(event.target.value);
            setFilter(event.target.value);
            // An old index could point at a different name once the list is narrowed.
            setHighlight(-1);
            setOpen(true);
          }}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="printer-name-toggle"
          aria-label="Show all printers"
          tabIndex={-1}
          disabled={disabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={showAll}
        >
          <ChevronDown size={16} aria-hidden="true" />
        </button>
      </div>
      <ul id={listId} ref={listRef} role="listbox" aria-label={label} className="printer-name-options" hidden={!open}>
        {options.map((name, index) => (
          <li
            key={name}
            id={`${listId}-${index}`}
            role="option"
            aria-selected={name === value}
            className={index === highlight ? 'is-highlighted' : undefined}
            data-no-localize
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(name)}
          >
            {name}
          </li>
        ))}
        {options.length === 0 ? (
          <li className="printer-name-empty" aria-disabled="true">
            No matching devices. You can type the exact printer name or COM port.
          </li>
        ) : null}
      </ul>
    </div>
  );
}
