/*
 * Checks the rules behind the Sales AI and Telegram panels by calling them with plain records and
 * comparing what they return, with no screen or server involved. The fixtures fill in complete
 * records, so a case names just the fields it turns on, often version, because the list merges
 * decide by it. The Telegram merge cases build a view, apply an update and inspect the view that
 * comes back. The expected number texts use commas and K, so they rely on a default locale that
 * writes numbers the English way.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCreditAmount,
  formatMmk,
  formatUsageTick,
  frontTopup,
  hasUsage,
  lastPage,
  mergeEdits,
  mergeTopups,
  proofFileRefusal,
  PROOF_REFUSED_MESSAGE,
  sectionOfTab,
  tabOfSection,
  toolLabel,
  usagePoints,
} from './sales-ai-model';
import type { SalesAiSettings, TopupRequest } from '../../../common/sales-ai';
import {
  applyTelegramUpdate,
  chatIdError,
  isTelegramDirty,
  pickTelegramSettings,
  telegramSaveBody,
  type TelegramView,
} from './telegram-model';
import { settingsFixture, telegramFixture, topupFixture } from './sales-ai-fixtures.test-support';

describe('the credit formats', () => {
  // An empty string converts to 0, text such as "2500" is read as a number, and 0.1234567 is
  // rounded at the sixth decimal to 0.123457.
  it.each([
    [1234567.5, '1,234,567.5'],
    ['', '0'],
    [0.1234567, '0.123457'],
    ['2500', '2,500'],
  ])('writes %j as %j', (value, text) => {
    expect(formatCreditAmount(value)).toBe(text);
  });
  it('adds MMK and writes ticks compactly', () => {
    expect(formatMmk(1500)).toBe('1,500 MMK');
    // 1234 is 1.234 thousand, and one decimal is kept, hence 1.2K.
    expect(formatUsageTick(1234)).toBe('1.2K');
  });
});

describe('sections and tools', () => {
  // The settings tab is the bare "sales-ai"; the others carry their section after "sales-ai-".
  // Both directions are checked so the two functions stay inverse.
  it.each([
    ['sales-ai', 'settings'],
    ['sales-ai-wallet', 'wallet'],
    ['sales-ai-telegram', 'telegram'],
  ] as const)('maps the tab %s to %s and back', (tab, section) => {
    expect(sectionOfTab(tab)).toBe(section);
    expect(tabOfSection(section)).toBe(tab);
  });
  it('shows a tool name with blanks', () => {
    expect(toolLabel('add_to_cart')).toBe('add to cart');
  });
});

describe('an update from elsewhere laid under the owner edits', () => {
  const loaded: SalesAiSettings = settingsFixture({ version: 3 });
  // The name differs between form and loaded, so it counts as an edit and beats "Server name". The
  // instructions were untouched, so the incoming text wins.
  it('keeps the edited name, takes the new instructions and the new version', () => {
    const form = { ...loaded, name: 'Owner edit' };
    const incoming = { ...loaded, version: 4, instructions: 'New rules', name: 'Server name' };
    expect(mergeEdits(incoming, form, loaded)).toEqual({ ...incoming, name: 'Owner edit' });
  });
  // The copied sales_policies is a different object with the same JSON text, so it is no edit. The
  // incoming version 2 is below the loaded 3 and is still taken: mergeEdits does not compare
  // versions.
  it('compares lists and policies as text, so an unchanged copy takes the incoming value', () => {
    const form = { ...loaded, sales_policies: { ...loaded.sales_policies } };
    const incoming = { ...loaded, version: 2, tool_permissions: ['search_products'] };
    expect(mergeEdits(incoming, form, loaded)).toEqual(incoming);
  });
});

describe('top-up copies merged by version', () => {
  const listed = [topupFixture({ id: 1, version: 2, status: 'pending' }), topupFixture({ id: 2, version: 1 })];
  // Request 1 is listed at version 2. Versions 3 and 2 pass the "at least as new" test and turn it
  // approved; version 1 fails and it stays pending.
  it.each([
    ['a newer copy replaces', 3, 'approved'],
    ['an equal version replaces', 2, 'approved'],
    ['an older copy is ignored', 1, 'pending'],
  ])('%s', (_case, version, status) => {
    const merged = mergeTopups(listed, [topupFixture({ id: 1, version, status: 'approved' })]);
    expect(merged[0].status).toBe(status);
    // Request 2 has no incoming copy, and toBe demands the very same object, not an equal one.
    expect(merged[1]).toBe(listed[1]);
  });
  // Request 2 stood second at version 1. Its old row is dropped by id and the version 2 copy goes
  // first, leaving two rows.
  it('puts a submitted request in front without a duplicate', () => {
    const request: TopupRequest = topupFixture({ id: 2, version: 2 });
    expect(frontTopup(listed, request).map((entry) => [entry.id, entry.version])).toEqual([
      [2, 2],
      [1, 2],
    ]);
  });
});

describe('the payment proof check', () => {
  // 5,242,880 bytes is 5 * 1024 * 1024 and still passes, while 6 MiB is refused. The GIF and PDF
  // are tiny, so their type alone refuses them.
  it.each([
    [{ type: 'image/png', size: 1000 }, ''],
    [{ type: 'image/webp', size: 5_242_880 }, ''],
    [{ type: 'image/jpeg', size: 6 * 1024 * 1024 }, PROOF_REFUSED_MESSAGE],
    [{ type: 'image/gif', size: 10 }, PROOF_REFUSED_MESSAGE],
    [{ type: 'application/pdf', size: 10 }, PROOF_REFUSED_MESSAGE],
  ])('%j gives %j', (file, refusal) => {
    expect(proofFileRefusal(file)).toBe(refusal);
  });
});

describe('the usage and paging arithmetic', () => {
  it('reads costs sent as text and knows an all-zero period', () => {
    const points = usagePoints({
      items: [
        { label: 'Jan', cost: '12.5' },
        { label: 'Feb', cost: 0 },
      ],
    });
    expect(points).toEqual([
      { label: 'Jan', cost: 12.5 },
      { label: 'Feb', cost: 0 },
    ]);
    // One point above zero is enough; February's 0 does not matter. In the next check the text "0"
    // becomes the number 0, so the period has no usage.
    expect(hasUsage(points)).toBe(true);
    expect(hasUsage(usagePoints({ items: [{ label: 'Jan', cost: '0' }] }))).toBe(false);
  });
  // 30 / 25 is 1.2, rounded up to 2 pages. An empty list gives 0, which is raised to 1 so that
  // there is a page to show.
  it.each([
    [30, 25, 2],
    [30, 50, 1],
    [0, 25, 1],
  ])('a total of %d in pages of %d has %d pages', (total, size, pages) => {
    expect(lastPage(total, size)).toBe(pages);
  });
});

describe('the Telegram settings rules', () => {
  // The form is picked from these same settings, so it starts without edits.
  const settings = telegramFixture({ version: 5 });
  const form = pickTelegramSettings(settings);
  // For blank input the bot_token key must be absent, not present with an empty value.
  it('sends the token only when typed, trimmed', () => {
    expect(telegramSaveBody(form, '')).not.toHaveProperty('bot_token');
    expect(telegramSaveBody(form, '   ')).not.toHaveProperty('bot_token');
    expect(telegramSaveBody(form, ' 123:abc ')).toEqual({ ...form, bot_token: '123:abc' });
  });
  // Dirty and sent are separate questions: two blanks count as unsaved here, though
  // telegramSaveBody sends no token for them.
  it('counts a typed token, even blanks, and an edited limit as unsaved', () => {
    expect(isTelegramDirty(settings, form, '')).toBe(false);
    expect(isTelegramDirty(settings, form, '  ')).toBe(true);
    expect(isTelegramDirty(settings, { ...form, daily_limit: 7 }, '')).toBe(true);
  });
  // chatIdError returns a message, and an empty one means accepted. Whole numbers pass with or
  // without a minus sign or surrounding blanks; names, decimals and empty text do not.
  it.each([
    ['-1001234567890', true],
    ['42', true],
    [' -5 ', true],
    ['@mygroup', false],
    ['-10012.5', false],
    ['', false],
  ])('a chat id of %j is accepted: %s', (chatId, accepted) => {
    expect(chatIdError(chatId) === '').toBe(accepted);
  });
});

describe('Telegram updates merged by version', () => {
  // Uses telegramGroup from the next statement, which works because the body runs only when a test
  // calls it.
  const group = (id: number, version = 1) => ({ ...telegramGroup(id), version });
  const telegramGroup = (id: number) => ({
    id,
    version: 1,
    chat_id: String(-100 - id),
    title: `Group ${id}`,
    status: 'pending',
    reply_mentions: true,
    reply_to_bot: true,
    daily_limit: 100,
    per_user_limit: 20,
    is_member: true,
  });
  // Lists groups 1 to listed, while total may be larger to stand for a list loaded in part.
  // Settings and form agree, so the view holds no owner edits.
  const view = (listed: number, total: number): TelegramView => {
    const groups = Array.from({ length: listed }, (_, index) => group(index + 1));
    return {
      settings: telegramFixture({ version: 5 }),
      form: pickTelegramSettings(telegramFixture({ version: 5 })),
      groups,
      total,
      listedIds: new Set(groups.map((entry) => entry.id)),
    };
  };
  // With 20 of 25 rows loaded, group 99 only lifts the total to 26. With 25 of 25 it also becomes
  // the 26th row.
  it('raises the total without a row while the list is incomplete, and adds it once complete', () => {
    expect(applyTelegramUpdate(view(20, 25), { group: group(99), created: true })).toMatchObject({ total: 26 });
    expect(applyTelegramUpdate(view(20, 25), { group: group(99), created: true }).groups).toHaveLength(20);
    const complete = applyTelegramUpdate(view(25, 25), { group: group(99), created: true });
    expect(complete.groups).toHaveLength(26);
    expect(complete.total).toBe(26);
  });
  // Stricter than the top-up merge: an equal version leaves the listed group as it is.
  it('replaces a listed group only with a higher version', () => {
    expect(applyTelegramUpdate(view(2, 2), { group: { ...group(1, 1), title: 'Same' } }).groups[0].title).toBe('Group 1');
    expect(applyTelegramUpdate(view(2, 2), { group: { ...group(1, 2), title: 'Newer' } }).groups[0].title).toBe('Newer');
  });
  // The second call starts from the view the first returned, so the total goes from 2 to 3 and
  // stays there.
  it('counts a created group once, however often it is told', () => {
    const once = applyTelegramUpdate(view(2, 2), { group: group(9), created: true });
    expect(applyTelegramUpdate(once, { group: group(9), created: true }).total).toBe(3);
  });
  it('takes only newer settings, keeping the owner edits', () => {
    const edited = { ...view(0, 0), form: { ...pickTelegramSettings(telegramFixture({ version: 5 })), daily_limit: 9 } };
    // Version 5 is not newer than 5, so the same view object must come back, not a copy.
    expect(applyTelegramUpdate(edited, { settings: telegramFixture({ version: 5, per_user_limit: 3 }) })).toBe(edited);
    const next = applyTelegramUpdate(edited, { settings: telegramFixture({ version: 6, per_user_limit: 3, daily_limit: 50 }) });
    // The owner's daily limit of 9 beats the incoming 50, while the untouched per-user limit moves
    // from 10 to 3.
    expect(next.form).toEqual({ ...pickTelegramSettings(telegramFixture({ version: 6, per_user_limit: 3 })), daily_limit: 9 });
  });
});
