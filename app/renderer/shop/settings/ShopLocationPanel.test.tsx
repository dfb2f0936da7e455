/*
 * Checks the location block through its rendered text and roles, with the device reading and its
 * submission replaced by functions passed as props. The cases follow one press of the update
 * button: a reading that succeeds, one that fails, and one that is still pending. A further case
 * covers the view without owner rights, which has the map link but no button. The location prop is
 * fixed in each test, because the onChange spies do not feed a new value back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocationError, LOCATION_MESSAGES, type OwnerLocation } from '../management/position-provider';
import { ShopLocationPanel } from './ShopLocationPanel';

/**
 * The same object must reach both submit and onChange, accuracy included.
 */
const reading: OwnerLocation = { latitude: 16.866069, longitude: 96.195132, accuracy: 12 };

describe('the shop location block', () => {
  it("sends the owner's current reading, hands it to the form and says so", async () => {
    const submit = vi.fn(async () => null);
    const onChange = vi.fn();
    render(<ShopLocationPanel location={null} owner onChange={onChange} capture={async () => reading} submit={submit} />);
    expect(screen.getByText('No shop location available.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update shop location' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Shop location updated.');
    expect(submit).toHaveBeenCalledWith(reading);
    expect(onChange).toHaveBeenCalledWith(reading);
  });

  // The visible text is padded to six decimals, so 16.8 reads 16.800000, while the link carries
  // the plain numbers.
  it('shows the coordinates with six decimals and a map link in a new window', () => {
    render(<ShopLocationPanel location={{ latitude: 16.8, longitude: 96.15 }} owner={false} onChange={vi.fn()} />);
    expect(screen.getByText('16.800000, 96.150000')).toBeInTheDocument();
    const link = screen.getByRole('link', { name: 'Open in maps' });
    expect(link).toHaveAttribute('href', 'https://www.openstreetmap.org/?mlat=16.8&mlon=96.15#map=17/16.8/96.15');
    expect(link).toHaveAttribute('target', '_blank');
    expect(screen.queryByRole('button', { name: 'Update shop location' })).toBeNull();
  });

  it('keeps the previous location and shows why when the reading fails', async () => {
    const submit = vi.fn();
    const onChange = vi.fn();
    // The reading rejects before submit is reached, which is why neither submit nor onChange may
    // have been called.
    const capture = vi.fn(async () => {
      throw new LocationError(1, LOCATION_MESSAGES.denied);
    });
    render(<ShopLocationPanel location={{ latitude: 1, longitude: 2 }} owner onChange={onChange} capture={capture} submit={submit} />);
    fireEvent.click(screen.getByRole('button', { name: 'Update shop location' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(LOCATION_MESSAGES.denied);
    expect(submit).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('1.000000, 2.000000')).toBeInTheDocument();
  });

  it('reads "Getting current location…" and takes no second press while a reading runs', async () => {
    // Starts as a function that does nothing, so that TypeScript accepts the call below; capture
    // replaces it with the resolver of its pending promise.
    let answer: (value: OwnerLocation) => void = () => undefined;
    const capture = vi.fn(() => new Promise<OwnerLocation>((resolve) => (answer = resolve)));
    render(<ShopLocationPanel location={null} owner onChange={vi.fn()} capture={capture} submit={async () => null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Update shop location' }));
    const busy = screen.getByRole('button', { name: 'Getting current location…' });
    expect(busy).toBeDisabled();
    // The press lands on a disabled button, so the count of readings must stay at one.
    fireEvent.click(busy);
    expect(capture).toHaveBeenCalledTimes(1);
    // Ends the pending reading, which lets the submission run and the success text appear.
    answer(reading);
    expect(await screen.findByRole('status')).toHaveTextContent('Shop location updated.');
  });
});
