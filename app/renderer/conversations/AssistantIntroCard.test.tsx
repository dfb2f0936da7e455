/*
 * Checks the intro card for the two kinds of user and in both languages, then the choice of the
 * assistant's display name. The card is rendered with no language provider, since it takes its
 * language as a prop. The name tests call the function directly with a config or with null.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AssistantIntroCard } from './AssistantIntroCard';
import { assistantDisplayName } from './assistant-name';

describe('AssistantIntroCard', () => {
  // The owner sees five items and the cashier three, so two of them are kept from staff.
  it.each([
    [
      'owner',
      'owner',
      5,
      'Business data is owner-only. Changes need your approval. Manage passwords, security and staff access yourself in Settings.',
      'Help me set up my business',
    ],
    [
      'staff',
      'cashier',
      3,
      'I can guide you to pages you have permission to use. Ask your business owner for private business data or changes.',
      'How do I make a sale in Quorvel?',
    ],
  ])('shows the %s its items, footer and example', (_who, role, count, footer, example) => {
    render(<AssistantIntroCard name="Tovi" language="en" role={role} />);
    const card = screen.getByRole('region', { name: 'About your AI assistant' });
    expect(within(card).getByRole('heading', { name: 'Hi, I’m Tovi' })).toBeInTheDocument();
    expect(within(card).getAllByRole('listitem')).toHaveLength(count);
    expect(within(card).getByText(footer)).toBeInTheDocument();
    expect(card).toHaveTextContent(`Try asking: ${example}`);
    // The text found is the item's title; its next sibling holds the description. Comparing
    // endsWith with the role proves both sides: the extra sentence is there for the owner and
    // absent for the cashier.
    const support = within(card).getByText('Troubleshooting and support').nextElementSibling;
    expect(support?.textContent?.endsWith(' If needed, I can help prepare a support report.')).toBe(role === 'owner');
  });

  it('speaks Myanmar itself and keeps out of the page translation', () => {
    render(<AssistantIntroCard name="တိုဗီ" language="my" role="owner" />);
    const card = screen.getByRole('region', { name: 'About your AI assistant' });
    expect(card).toHaveAttribute('data-no-localize');
    expect(within(card).getByRole('heading')).toHaveTextContent('မင်္ဂလာပါ၊ ကျွန်မ တိုဗီပါ။');
    expect(card).toHaveTextContent('စမေးကြည့်ပါ — ');
  });
});

describe('assistantDisplayName', () => {
  // A Myanmar name is used when given, but a Latin name alone does not stand in for it: the
  // Myanmar default is taken instead. A blank name counts as none.
  it.each([
    ['en', { name: 'Mya' }, 'Mya'],
    ['my', { name: 'Mya', name_my: 'မြ' }, 'မြ'],
    ['my', { name: 'Mya' }, 'တိုဗီ'],
    ['en', null, 'Tovi'],
    ['en', { name: '  ' }, 'Tovi'],
  ] as const)('in %s with %j is %s', (language, names, expected) => {
    // The flags are the same in each case, so the result depends on the names alone; null covers a
    // config that is not there.
    const config = names ? { enabled: true, configured: true, storage_ready: true, ...names } : null;
    expect(assistantDisplayName(language, config)).toBe(expected);
  });
});
