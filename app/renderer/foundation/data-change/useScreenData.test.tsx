import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyDataChange } from './bus';
import { useScreenData } from './useScreenData';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Pending {
  key: string;
  signal: AbortSignal;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

function deferredLoads() {
  const pending: Pending[] = [];
  const load = (key: string) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => pending.push({ key, signal, resolve, reject }));
  return { pending, load };
}

function Reader({ load, onError }: { load: (key: string) => (signal: AbortSignal) => Promise<string>; onError?: (m: string) => void }) {
  const [key, setKey] = useState('a');
  const state = useScreenData((signal) => load(key)(signal), [load, key], { resources: ['sales'], moduleId: 'reader', errorPrefix: 'Cannot load sales. ', onError });
  return (
    <div>
      <output aria-label="data">{state.data ?? '-'}</output>
      <output aria-label="state">{state.loading ? 'loading' : state.refreshing ? 'refreshing' : 'idle'}</output>
      <output aria-label="error">{state.error}</output>
      <button type="button" onClick={() => setKey('b')}>b</button>
    </div>
  );
}

const text = (label: string) => screen.getByLabelText(label).textContent;

describe('useScreenData', () => {
  it('lets only the newest request land and aborts the older one', async () => {
    const { pending, load } = deferredLoads();
    render(<Reader load={load} />);
    expect(text('state')).toBe('loading');
    act(() => screen.getByText('b').click());
    expect(pending.map((p) => p.key)).toEqual(['a', 'b']);
    expect(pending[0].signal.aborted).toBe(true);
    await act(async () => pending[1].resolve('answer b'));
    await act(async () => pending[0].resolve('answer a'));
    expect(text('data')).toBe('answer b');
    expect(text('state')).toBe('idle');
  });

  it('keeps the shown answer while refreshing and reloads on an announced change', async () => {
    const { pending, load } = deferredLoads();
    render(<Reader load={load} />);
    await act(async () => pending[0].resolve('first'));
    act(() => notifyDataChange('sales', 'elsewhere'));
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(pending).toHaveLength(2);
    expect(text('data')).toBe('first');
    expect(text('state')).toBe('refreshing');
    await act(async () => pending[1].resolve('second'));
    expect(text('data')).toBe('second');
  });

  it('ignores its own module announcements and other resources', async () => {
    const { pending, load } = deferredLoads();
    render(<Reader load={load} />);
    await act(async () => pending[0].resolve('first'));
    act(() => notifyDataChange('sales', 'reader'));
    act(() => notifyDataChange('products', 'elsewhere'));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(pending).toHaveLength(1);
  });

  it('shows the failure with its prefix, tells it once, and keeps the last answer', async () => {
    const { pending, load } = deferredLoads();
    const onError = vi.fn();
    render(<Reader load={load} onError={onError} />);
    await act(async () => pending[0].resolve('first'));
    act(() => notifyDataChange('sales', 'elsewhere'));
    await act(async () => vi.advanceTimersByTimeAsync(150));
    await act(async () => pending[1].reject(new Error('The server is busy.')));
    expect(text('error')).toBe('Cannot load sales. The server is busy.');
    expect(text('data')).toBe('first');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('Cannot load sales. The server is busy.');
  });
});
