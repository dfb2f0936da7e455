// The app-bar search of the shop's lists: typed text goes to the list's own debounce, and Enter
// applies it at once where the list offers that.
import { Search } from 'lucide-react';
import { AppBarSearch } from '../foundation/workspace/AppBarSlot';

export interface ShopAppBarSearchProps {
  label: string;
  placeholder: string;
  value: string;
  disabled?: boolean;
  maxLength?: number;
  onType(value: string): void;
  /** Enter applies the typed text without waiting; without it Enter does nothing. */
  onApply?(): void;
}

export function ShopAppBarSearch({ label, placeholder, value, disabled, maxLength, onType, onApply }: ShopAppBarSearchProps) {
  return (
    <AppBarSearch className="products-search-group">
      <form
        className="products-search"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          onApply?.();
        }}
      >
        <Search size={16} aria-hidden="true" />
        <input
          type="search"
          aria-label={label}
          placeholder={placeholder}
          maxLength={maxLength}
          value={value}
          disabled={disabled}
          onChange={(event) => onType(event.target.value)}
        />
      </form>
    </AppBarSearch>
  );
}
