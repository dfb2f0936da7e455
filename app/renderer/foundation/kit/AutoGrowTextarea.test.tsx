/*
 * Checks how the text area turns its measured content into the height style variable. A
 * layout-free DOM gives no real content height, so a getter on the text area prototype answers
 * with one shared variable. Each step sets that variable before it renders a new value, since the
 * measurement runs during the render call.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTO_GROW_HEIGHT_VARIABLE, AutoGrowTextarea } from './AutoGrowTextarea';

let contentHeight = 0;

function stubContent() {
  return vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(() => contentHeight);
}

afterEach(() => vi.restoreAllMocks());

describe('AutoGrowTextarea', () => {
  it('grows with its content between the style limits and reports each measurement', () => {
    stubContent();
    const onResize = vi.fn();
    const limits = { minHeight: '36px', maxHeight: '160px', borderTopWidth: '1px', borderBottomWidth: '1px', borderStyle: 'solid' };
    contentHeight = 20;
    const { rerender } = render(<AutoGrowTextarea aria-label="Message" value="" style={limits} onResize={onResize} readOnly />);
    const area = screen.getByRole('textbox', { name: 'Message' });
    // 20 px of content plus two 1 px borders is 22, raised to the 36 px minimum.
    expect(area.style.getPropertyValue(AUTO_GROW_HEIGHT_VARIABLE)).toBe('36px');
    contentHeight = 80;
    rerender(<AutoGrowTextarea aria-label="Message" value={'a\nb\nc'} style={limits} onResize={onResize} readOnly />);
    // 80 + 1 + 1 = 82 lies between the limits and is used as it is.
    expect(area.style.getPropertyValue(AUTO_GROW_HEIGHT_VARIABLE)).toBe('82px');
    contentHeight = 400;
    rerender(<AutoGrowTextarea aria-label="Message" value={'long\n'.repeat(20)} style={limits} onResize={onResize} readOnly />);
    // 402 is cut to the 160 px maximum.
    expect(area.style.getPropertyValue(AUTO_GROW_HEIGHT_VARIABLE)).toBe('160px');
    expect(onResize).toHaveBeenCalledTimes(3);
    expect(area).toHaveAttribute('rows', '1');
  });
});
