/*
 * Pins down how a reply's Markdown becomes elements and which links in it may act. A helper
 * renders the body inside a language context and returns the reply element with a navigation spy.
 * The first group covers elements, dropped HTML and labels; the second covers screen links, which
 * become buttons, and outside links, which must have a permitted scheme. What is refused must
 * still leave readable text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LanguageContext, translateAiText, type Language } from '../foundation/localization';
import { SCREEN_LINKS } from '../foundation/navigation/screen-links';
import { AssistantReply, type AssistantReplyProps } from './AssistantReply';

/**
 * The ids do not map one to one to links: settings_shop is not listed and still opens for the
 * owner, whereas sales_ai stays closed although sales is listed.
 */
const OWNER_SCREENS = ['settings', 'products', 'sales'];

/**
 * Defaults to an owner with a navigation handler; props are spread last, so a case can change the
 * role or take the handler away. The context's translate returns its input, so any Myanmar text a
 * test finds must come from the AI table and not from the page translation.
 */
function draw(body: string, props: Partial<AssistantReplyProps> = {}, language: Language = 'en') {
  const onNavigate = vi.fn();
  const view = render(
    <LanguageContext.Provider value={{ language, translate: (text) => text, setLanguage: () => undefined }}>
      <AssistantReply body={body} onNavigate={onNavigate} screens={OWNER_SCREENS} role="owner" {...props} />
    </LanguageContext.Provider>,
  );
  const reply = view.container.querySelector('.assistant-reply') as HTMLElement;
  return { onNavigate, reply };
}

describe('AssistantReply elements', () => {
  // Heading levels are squeezed into 3 and 4, which keeps a reply from adding a heading above
  // those of the page around it.
  it.each([
    ['a first-level heading becomes level 3', '# Sales', 'h3'],
    ['a second-level heading becomes level 3', '## Sales', 'h3'],
    ['a fourth-level heading becomes level 4', '#### Sales', 'h4'],
    ['a sixth-level heading becomes level 4', '###### Sales', 'h4'],
  ])('%s', (_name, body, tag) => {
    const { reply } = draw(body);
    expect(reply.querySelector('h1, h2, h5, h6')).toBeNull();
    expect(reply.querySelector(tag)).toHaveTextContent('Sales');
  });

  it('draws the allowed elements: emphasis, lists, quotes, code, rules and strike-through', () => {
    // The body is packed to reach each element: changing from a dash to a number starts a second
    // list, the dashes after the code block make a rule, and two spaces at a line's end make a
    // break.
    const { reply } = draw('**bold** *it* ~~gone~~\n\n- one\n1. first\n\n> quoted\n\n`code`\n\n```\nblock\n```\n\n---\nline  \nbreak');
    for (const tag of ['strong', 'em', 'del', 'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'hr', 'br']) {
      // The tag is passed as the message, so a failure names the element that is missing.
      expect(reply.querySelector(tag), tag).not.toBeNull();
    }
  });

  // Inline tags vanish but the text between them stays, whereas a raw HTML block goes together
  // with its content: "block" is absent from the expected text.
  it.each([
    ['a Markdown image', 'Before ![logo](https://example.com/logo.png) after', 'Before after'],
    ['raw HTML tags, whose text between stays plain', 'Before <img src="x" onerror="alert(1)"><b>bold</b> after', 'Before bold after'],
    ['a raw HTML block', '<div onclick="alert(1)">block</div>\n\nBefore after', 'Before after'],
  ])('%s produces nothing', (_name, body, text) => {
    const { reply } = draw(body);
    expect(reply.querySelector('img, script, b, div')).toBeNull();
    // Removing an element can leave two spaces side by side, so runs of whitespace are collapsed
    // before comparing.
    expect(reply.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
  });

  it('puts a table in a labelled, focusable region that scrolls sideways', () => {
    const { reply } = draw('| Day | Total |\n| --- | --- |\n| Mon | 1500 |');
    const region = screen.getByRole('region', { name: 'Report table' });
    // The tabindex lets keyboard users focus the region and scroll a wide table with the arrow
    // keys.
    expect(region).toHaveAttribute('tabindex', '0');
    expect(region.querySelector('table thead th')).toHaveTextContent('Day');
    expect(reply.querySelector('tbody td:last-child')).toHaveTextContent('1500');
  });

  it.each([
    ['a ticked item', '- [x] Count stock', true, 'Completed item'],
    ['an open item', '- [ ] Count stock', false, 'Incomplete item'],
  ])('shows %s as a disabled, labelled box', (_name, body, ticked, label) => {
    draw(body);
    // The role lookup by name proves the label, which tells a screen reader the state of a box
    // that cannot be changed.
    const box = screen.getByRole('checkbox', { name: label });
    expect(box).toBeDisabled();
    expect((box as HTMLInputElement).checked).toBe(ticked);
  });

  it('labels a ticked box in Myanmar through the AI table', () => {
    draw('- [x] Count stock', {}, 'my');
    expect(screen.getByRole('checkbox', { name: 'ပြီးစီးသော အချက်' })).toBeDisabled();
  });

  it('keeps the page translation away from the reply', () => {
    const { reply } = draw('Hello');
    expect(reply).toHaveAttribute('data-no-localize');
  });
});

describe('AssistantReply links', () => {
  // A null target means that no button may appear. Ids are matched exactly, so a capital letter or
  // extra text after the id is refused. The name "constructor" is there because plain objects
  // inherit it: a lookup that does not check for own keys would find something under it.
  it.each([
    ['a screen the user may open', '[Open Settings](#xolta-screen=settings)', {}, 'settings'],
    ['an owner-only screen for the owner', '[Shop](#xolta-screen=settings_shop)', {}, 'settings_shop'],
    ['an owner-only screen for staff', '[Shop](#xolta-screen=settings_shop)', { role: 'cashier' }, null],
    ['a screen of a module not visible', '[AI](#xolta-screen=sales_ai)', {}, null],
    ['an id in upper case', '[Open](#xolta-screen=Settings)', {}, null],
    ['an id that is no screen link', '[Open](#xolta-screen=nowhere)', {}, null],
    ['an inherited name', '[Open](#xolta-screen=constructor)', {}, null],
    ['a target with more after the id', '[Open](#xolta-screen=settings&x=1)', {}, null],
    ['no navigation handler', '[Open Settings](#xolta-screen=settings)', { onNavigate: undefined }, null],
  ])('%s', (_name, body, props, target) => {
    const { onNavigate, reply } = draw(body, props);
    const button = reply.querySelector('button');
    // A refused link must not turn into an ordinary anchor either, and its label has to stay so
    // that the sentence still reads.
    if (target === null) {
      expect(button).toBeNull();
      expect(reply.querySelector('a')).toBeNull();
      expect(reply.textContent).not.toBe('');
      return;
    }
    // The click shows that the handler gets the bare id, without the fragment prefix.
    fireEvent.click(button!);
    expect(onNavigate).toHaveBeenCalledWith(target);
  });

  it('disables a screen button while the assistant is busy', () => {
    draw('[Open Settings](#xolta-screen=settings)', { disabled: true });
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeDisabled();
  });

  // Button labels are the app's own text and are translated, while the words of the reply stay as
  // the assistant wrote them.
  it('shows a screen button in Myanmar from the AI table while the paragraph stays English', () => {
    const { reply } = draw('Go here: [Open Settings](#xolta-screen=settings)', {}, 'my');
    expect(screen.getByRole('button', { name: 'ဆက်တင်များ ဖွင့်မည်' })).toBeEnabled();
    expect(reply).toHaveTextContent('Go here:');
  });

  it('has a Myanmar text for every screen-link label and reply label in the AI table', () => {
    const labels = [...Object.values(SCREEN_LINKS).map((link) => link.label), 'Report table', 'Completed item', 'Incomplete item'];
    // translateAiText returns its input when it has no entry, so an unchanged label counts as
    // missing. Comparing the whole list with an empty one makes a failure print the labels that
    // lack a text.
    const missing = labels.filter((label) => translateAiText(label, 'my') === label);
    expect(missing).toEqual([]);
  });

  // The scheme is matched without regard to case, yet the address is kept as written, capitals
  // included. The last case has no Markdown link syntax: a bare address in the text becomes a link
  // by itself.
  it.each([
    ['https in capitals', '[Docs](HTTPS://example.com/docs)', 'HTTPS://example.com/docs'],
    ['http', '[Docs](http://example.com)', 'http://example.com'],
    ['mail', '[Write](mailto:help@example.com)', 'mailto:help@example.com'],
    ['phone', '[Call](tel:+959123)', 'tel:+959123'],
    ['an autolink', 'See https://example.com/x now', 'https://example.com/x'],
  ])('opens %s in a new window without opener or referrer', (_name, body, href) => {
    const { reply } = draw(body);
    const link = reply.querySelector('a')!;
    expect(link).toHaveAttribute('href', href);
    expect(link).toHaveAttribute('target', '_blank');
    // noopener keeps the new window from reaching this one through window.opener, and noreferrer
    // withholds the address of the page it came from.
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  // Schemes outside the permitted ones, and paths with no scheme, lose the link but keep the
  // label. The script case matters most, since a click on such an anchor would run code in the
  // app.
  it.each([
    ['an FTP address', '[Files](ftp://example.com/files)', 'Files'],
    ['a script link', '[Click me](javascript:alert(1))', 'Click me'],
    ['a data link', '[Data](data:text/html,hi)', 'Data'],
    ['a relative path', '[Here](/settings)', 'Here'],
  ])('draws %s as its plain text', (_name, body, text) => {
    const { reply } = draw(body);
    expect(reply.querySelector('a, button')).toBeNull();
    expect(reply).toHaveTextContent(text);
  });
});
