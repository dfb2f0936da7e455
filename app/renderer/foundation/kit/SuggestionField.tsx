import { useId, useMemo, useState, type KeyboardEvent } from 'react';

export interface SuggestionFieldProps {
  id?: string;
  value: string;
  /** The names offered; any other typed text is kept as it is. */
  suggestions: readonly string[];
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
}

/**
 * A text field with a list of suggestions that it draws itself. The browser's own list (a datalist)
 * gives the page no sign that it is open, so Escape there also reached the dialog and closed it with
 * what was typed; here Escape closes the open list first and goes no further.
 */
export function SuggestionField({ id, value, suggestions, onChange, placeholder, disabled = false }: SuggestionFieldProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const listId = useId();
  const options = useMemo(() => {
    const needle = value.trim().toLocaleLowerCase();
    const unique = [...new Set(suggestions.filter(Boolean))];
    return needle ? unique.filter((name) => name.toLocaleLowerCase().includes(needle)) : unique;
  }, [suggestions, value]);
  const shown = open && options.length > 0;

  const choose = (name: string) => {
    onChange(name);
    setOpen(false);
    setActive(-1);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!shown) {
        setOpen(true);
        return;
      }
      const down = event.key === 'ArrowDown';
      setActive((current) =>
        current < 0 ? (down ? 0 : options.length - 1) : (current + (down ? 1 : -1) + options.length) % options.length,
      );
    } else if (event.key === 'Enter' && shown && options[active] !== undefined) {
      event.preventDefault();
      choose(options[active]);
    } else if (event.key === 'Escape' && shown) {
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      setActive(-1);
    }
  };

  return (
    <div className="suggestion-field">
      <input
        id={id}
        type="text"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={shown}
        aria-controls={listId}
        aria-activedescendant={shown && active >= 0 ? `${listId}-${active}` : undefined}
        autoComplete="off"
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        onClick={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onChange={(event) => {
          onChange(event.target.value);
          setActive(-1);
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
      />
      <div id={listId} className="remote-combobox-menu" role="listbox" hidden={!shown}>
        {options.map((name, index) => (
          <button
            key={name}
            id={`${listId}-${index}`}
            type="button"
            role="option"
            tabIndex={-1}
            data-no-localize=""
            aria-selected={name === value}
            className={index === active ? 'active' : undefined}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(name)}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}
