/*
 * Checks the presence label's text and tooltip, how its text ages, and the ticker that labels
 * share. Every test runs on a faked clock set to START and a mocked page visibility, so timestamps
 * are offsets from START and time moves only when a test advances it. The label tests render
 * components, while the ticker test subscribes plain functions and counts the timers directly.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageContext, LocalizationRoot, type Language } from '../../foundation/localization';
import { PresenceLabel } from './PresenceLabel';
import { PRESENCE_TICK_MS, subscribePresenceTicker } from './presence-ticker';

/**
 * The expected tooltips follow from this UTC instant: ago(300) is 07:55:00Z, and the 2:25:00 PM
 * they show is that time six and a half hours ahead of UTC.
 */
const START = Date.parse('2026-03-02T08:00:00Z');
const ago = (seconds: number) => new Date(START - seconds * 1000).toISOString();

let visibility: DocumentVisibilityState = 'visible';
/**
 * The state is stored before the event goes out because dispatchEvent runs its listeners
 * synchronously, and the mocked getter must already answer with the new value.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

// Faking the timers also fakes Date, which the label reads for its starting time. The visibility
// is reset because the variable outlives each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PresenceLabel', () => {
  it.each([
    ['active', { active: true, known: true, value: ago(600) }, 'Active now', null],
    ['last seen', { active: false, known: true, value: ago(300) }, 'Last seen 5 minutes ago', '3/2/2026, 2:25:00 PM'],
    ['known without a time', { active: false, known: true, value: null }, 'Offline', null],
    ['unknown without a time', { active: false, known: false }, 'Presence unavailable', null],
    ['unknown with an unreadable time', { active: false, known: false, value: 'later' }, 'Presence unavailable', null],
  ])('shows %s', (_name, props, text, tooltip) => {
    render(<PresenceLabel {...props} />);
    const label = screen.getByText(text);
    expect(label.getAttribute('title')).toBe(tooltip);
  });

  it('writes its tooltip in Myanmar and gives back the same English after the round trip', () => {
    const page = (language: Language) => (
      <LanguageContext.Provider value={{ language, translate: (text) => text, setLanguage: () => undefined }}>
        <LocalizationRoot language={language}>
          <PresenceLabel active={false} known value={ago(300)} />
        </LocalizationRoot>
      </LanguageContext.Provider>
    );
    const { container, rerender } = render(page('en'));
    const english = container.innerHTML;
    rerender(page('my'));
    const label = container.querySelector('.chat-presence-label');
    expect(label?.getAttribute('title')).toBe('၂/၃/၂၀၂၆ ၁၄:၂၅:၀၀');
    expect(label?.textContent).toBe('လွန်ခဲ့သော 5 မိနစ်က အွန်လိုင်းရှိခဲ့သည်');
    rerender(page('en'));
    expect(container.innerHTML).toBe(english);
  });

  // At START the labels are 30, 40 and 50 seconds old. After one tick the two in view read 1
  // minute, while the one in the hidden panel keeps its old text because its visibility callback
  // answers false.
  it('ages every label on the page with one shared timer, and only labels in view', async () => {
    const { container } = render(
      <div>
        <PresenceLabel active={false} known value={ago(30)} />
        <PresenceLabel active={false} known value={ago(40)} />
        <div data-testid="panel" hidden>
          <PresenceLabel active={false} known value={ago(50)} />
        </div>
      </div>,
    );
    expect(screen.getAllByText('Last seen just now')).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(PRESENCE_TICK_MS));
    expect(screen.getAllByText('Last seen 1 minute ago')).toHaveLength(2);
    expect(screen.getByTestId('panel')).toHaveTextContent('Last seen just now');
    expect(vi.getTimerCount()).toBe(1);

    // Shown again, the hidden label catches up at once.
    await act(async () => {
      screen.getByTestId('panel').hidden = false;
      // Advancing by zero lets pending asynchronous callbacks run without reaching the next tick,
      // so the new text cannot come from the regular timer.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(container).not.toHaveTextContent('Last seen just now');
  });
});

describe('subscribePresenceTicker', () => {
  it('runs one timer only while some subscriber is visible', () => {
    let firstShown = true;
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = subscribePresenceTicker(first, () => firstShown);
    const stopSecond = subscribePresenceTicker(second, () => false);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(PRESENCE_TICK_MS);
    expect(first).toHaveBeenCalledWith(START + PRESENCE_TICK_MS);
    expect(second).not.toHaveBeenCalled();

    // The page hidden: no timer; visible again: a tick at once, then the timer again.
    setVisibility('hidden');
    expect(vi.getTimerCount()).toBe(0);
    setVisibility('visible');
    expect(first).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);

    // The timer is still running here; the next tick finds no visible subscriber, so it calls
    // neither function and leaves no timer behind.
    firstShown = false;
    vi.advanceTimersByTime(PRESENCE_TICK_MS);
    expect(vi.getTimerCount()).toBe(0);
    stopFirst();
    stopSecond();
    setVisibility('visible');
    expect(first).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
