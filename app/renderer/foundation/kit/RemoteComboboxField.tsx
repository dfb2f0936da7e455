/*
 * A text field that searches a remote list while it is open and lets the user pick one option. The
 * parent owns the selection; the field owns the typed text, the open state and the highlighted
 * index. Typing changes the text, which reruns the search after a delay, and a new answer resets
 * the highlight. A choice goes out through `onSelect` and returns as `selectedOption`, whose
 * change rewrites the text. The one exception is a selection cleared by typing, which a ref marks
 * so that the text survives.
 */
import { Search } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useScreenData } from '../data-change/useScreenData';
import { CloseIcon } from './icons';

export const COMBOBOX_SEARCH_DELAY_MS = 300;
export const COMBOBOX_BLUR_CLOSE_MS = 120;

export interface ComboboxOption {
  id: string | number;
  name?: string;
}

export interface RemoteComboboxFieldProps<T extends ComboboxOption> {
  /** The selected option's id. */
  value?: string | number | null;
  selectedOption?: T | null;
  /**
   * Gets null when the selection is cleared, by the button or by typing over it.
   */
  onSelect: (option: T | null) => void;
  /**
   * Gets the text as typed, untrimmed. Choosing an option or pressing the clear button does not
   * call it.
   */
  onQueryChange?: (text: string) => void;
  /** Keep it stable (memoised): a new function while the list is open schedules a new load. */
  loadOptions: (query: string) => Promise<T[] | null | undefined> | T[] | null | undefined;
  placeholder?: string;
  emptyLabel?: string;
  allowClear?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
  getLabel?: (option: T) => string;
}

const NO_OPTIONS: never[] = [];

function defaultLabel(option: ComboboxOption): string {
  return typeof option.name === 'string' ? option.name : '';
}

/**
 * An id of 0 counts as a selection; only null, undefined and the empty string mean none.
 */
function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function RemoteComboboxField<T extends ComboboxOption>({
  value,
  selectedOption,
  onSelect,
  onQueryChange,
  loadOptions,
  placeholder = 'Search...',
  emptyLabel = 'No matches found',
  allowClear = true,
  disabled = false,
  autoFocus = false,
  getLabel = defaultLabel,
}: RemoteComboboxFieldProps<T>) {
  const labelOf = (option: T | null | undefined) => (option ? getLabel(option) : '');
  const [text, setText] = useState(() => labelOf(selectedOption));
  const [open, setOpen] = useState(false);
  // -1 means that no option is highlighted.
  const [activeIndex, setActiveIndex] = useState(-1);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listId = useId();
  // Typing clears the selection; that change must not wipe out the letter just typed.
  const clearedByTyping = useRef(false);

  useEffect(() => {
    // With 'Ann' selected, deleting the last letter sets the flag and calls `onSelect(null)`. The
    // parent then passes no option, this branch uses up the flag, and 'An' stays in the field.
    if (clearedByTyping.current && !selectedOption) {
      clearedByTyping.current = false;
      return;
    }
    // If the parent answers with another option instead, the flag is dropped and the text follows
    // that option.
    clearedByTyping.current = false;
    setText(selectedOption ? getLabel(selectedOption) : '');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the shown text follows the selection only; getLabel is read as given at that moment.
  }, [value, selectedOption]);

  // Search as you type: 300 ms after the last change, and only the newest search's answer is shown.
  // A failed search keeps the options shown before.
  const search = useScreenData<T[]>(
    async () => {
      const result = await loadOptions(text.trim());
      // Null, undefined or anything else that is not an array counts as no matches, not as a
      // failure.
      return Array.isArray(result) ? result : [];
    },
    [text, loadOptions],
    {
      enabled: open && !disabled,
      delay: COMBOBOX_SEARCH_DELAY_MS,
      // Highlights the first option, so Enter can take it without an arrow key. An empty list gets
      // -1.
      onData: (list) => setActiveIndex(list.length > 0 ? 0 : -1),
    },
  );
  const options = search.data ?? NO_OPTIONS;
  const searching = search.loading || search.refreshing;

  useEffect(
    () => () => {
      // A field removed within 120 ms of its blur must not leave a timer behind.
      if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    },
    [],
  );

  const choose = (option: T) => {
    // Comes from a click or from Enter. The label is shown right away, without waiting for the
    // parent to pass the option back.
    onSelect(option);
    setText(getLabel(option));
    // Also turns the search off, as it is enabled only while the list is open; the label just set
    // is not searched for.
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setOpen(true);
      // Stops at the last option: with two, index 1 stays 1. With none, min(-1 + 1, -1) keeps it
      // at -1.
      setActiveIndex((index) => Math.min(index + 1, options.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      // Stops at the first option and, unlike ArrowDown, does not open a closed list.
      setActiveIndex((index) => Math.max(index - 1, options.length > 0 ? 0 : -1));
    } else if (event.key === 'Enter') {
      // Only a real choice consumes the key. Otherwise Enter keeps its default, such as submitting
      // a form around the field.
      if (open && activeIndex >= 0 && options[activeIndex]) {
        event.preventDefault();
        choose(options[activeIndex]);
      }
    } else if (event.key === 'Escape' && open) {
      // An open list closes first; the dialog around the field stays, with what was typed.
      event.preventDefault();
      // Keeps the key from handlers further up, which would close a surrounding dialog as well.
      event.stopPropagation();
      setOpen(false);
    }
  };

  return (
    <div className="remote-combobox">
      <Search className="remote-combobox-icon" size={16} aria-hidden="true" />
      <input
        type="text"
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        value={text}
        placeholder={placeholder}
        disabled={disabled}
        autoFocus={autoFocus}
        onFocus={() => {
          // Coming back within 120 ms must cancel the pending close, or the list would shut under
          // the focused field.
          if (blurTimer.current !== null) clearTimeout(blurTimer.current);
          setOpen(true);
        }}
        onBlur={() => {
          blurTimer.current = setTimeout(() => setOpen(false), COMBOBOX_BLUR_CLOSE_MS);
        }}
        onChange={(event) => {
          const raw = event.target.value;
          if (hasValue(value)) {
            // Set before `onSelect`, since the effect reads it once the cleared selection comes
            // back. Without a selection there is nothing to clear, and the flag stays unset.
            clearedByTyping.current = true;
            onSelect(null);
          }
          onQueryChange?.(raw);
          setText(raw);
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
      />
      {allowClear && hasValue(value) && !disabled ? (
        <button
          type="button"
          className="remote-combobox-clear"
          aria-label="Clear selection"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            // The typing flag is not set here, so the effect empties the text as well.
            onSelect(null);
            setText('');
          }}
        >
          <CloseIcon size={14} />
        </button>
      ) : null}
      {open ? (
        <div id={listId} className="remote-combobox-menu" role="listbox">
          {searching ? (
            <p className="remote-combobox-status">Searching...</p>
          ) : options.length === 0 ? (
            <p className="remote-combobox-status">{emptyLabel}</p>
          ) : (
            options.map((option, index) => (
              <button
                key={String(option.id)}
                type="button"
                role="option"
                // Names from the server; the field's own texts around them are translated.
                data-no-localize=""
                aria-selected={hasValue(value) && String(option.id) === String(value)}
                className={index === activeIndex ? 'active' : undefined}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(option)}
              >
                {getLabel(option)}
              </button>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}
