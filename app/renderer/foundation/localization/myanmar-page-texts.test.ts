import { describe, expect, it } from 'vitest';
import { ASSISTANT_MYANMAR_TEXTS } from '../../translations';
import { translateAiText, translateText } from './translate';

// Keys that stand both in the AI table and in the page's own entries: worded alike, or apart.
const WORDED_ALIKE = ['Actions', 'Address', 'Admin PIN', 'Last 30 days', 'Price', 'Quantity'];
const WORDED_APART = ['Add Product', 'Add Supplier', 'New Purchase', 'Balance', 'Stock adjustment', 'View', 'of', 'Review'];

/** Latin letters that a Myanmar result may keep: the kept words and the user data of the samples. */
const KEPT = /\b(?:SKU|CSV|FOC|POS|PIN|Admin|KB|Quorvel|Cola|Green Tea|Piece|Carton|Ks|Retail)\b/g;

function englishLeft(myanmar: string): string {
  return myanmar
    .replace(KEPT, '')
    .replace(/[^A-Za-z]+/g, ' ')
    .trim();
}

describe('page texts in Myanmar', () => {
  // Texts that came out half English before: the whole phrase, a captured fragment, or a count rule
  // that took an English text as its count.
  it.each([
    'Out of Stock',
    '40 of 202 products',
    '5 of 5 products',
    '1-25 of 1,000+',
    '3 of 10 movements',
    'Shop pays supplier',
    'Edit supplier',
    'Search',
    'Category',
    'Sort by',
    'Retail',
    'Wholesale',
    'Cart',
    'Clear',
    'Checkout',
    'Delete 5 products',
    '5 products deleted.',
    'Quantity of Cola',
    'FOC of Cola',
    'Remove Cola from cart',
    'Below Cost: Loss 200 Ks each',
    'Stock 12 Piece',
    'Prices per Piece',
    'Low stock alert (Piece)',
    'Step 2 of 4',
    'Delete supplier "Cola"? Existing purchase history will remain linked.',
    'Select all 1,000+ matching products',
    'How many Piece in 1 Carton?',
  ])('"%s" comes out wholly Myanmar', (english) => {
    const myanmar = translateText(english, 'my');
    expect(myanmar).not.toBe(english);
    expect(englishLeft(myanmar)).toBe('');
  });

  it.each([
    ['40 of 202 products', '202 ခုအနက် 40 ခု'],
    ['Delete 5 products', 'ကုန်ပစ္စည်း 5 ခု ဖျက်မည်'],
    ['Cannot print barcode list. Network error', 'ဘားကုဒ်စာရင်းကို ပုံနှိပ်၍ မရပါ။ Network error'],
    ['Select Cola (12)', 'Cola (12) ကို ရွေးမည်'],
  ])('"%s" reads "%s"', (english, myanmar) => {
    expect(translateText(english, 'my')).toBe(myanmar);
  });

  it.each(['Select a file', 'No products selected.', 'Select up to 5 products'])(
    '"%s" is not taken by the rules for a named product',
    (english) => {
      expect(translateText(english, 'my')).not.toMatch(/ကို ရွေး/);
    },
  );

  it('words the keys shared with the AI views as the two tables agree', () => {
    const inAi = (key: string) => Object.prototype.hasOwnProperty.call(ASSISTANT_MYANMAR_TEXTS, key);
    for (const key of WORDED_APART.filter(inAi)) expect(translateText(key, 'my')).not.toBe(translateAiText(key, 'my'));
    for (const key of WORDED_ALIKE.filter(inAi)) expect(translateText(key, 'my')).toBe(translateAiText(key, 'my'));
    for (const key of [...WORDED_ALIKE, ...WORDED_APART]) expect(translateText(key, 'my')).not.toBe(key === 'Admin PIN' ? '' : key);
    expect(translateText('of', 'my')).toBe('မှ');
    expect(translateAiText('of', 'my')).toBe('/');
  });
});
