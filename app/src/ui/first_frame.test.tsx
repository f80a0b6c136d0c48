import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartScreens } from './first_frame';
import { startUp } from '../start_up/start_up';

// The home screen itself needs the whole app's services; here only its place matters.
vi.mock('./home/home_page', () => ({ HomePage: () => <p>first frame home</p> }));

const App = () => <p>the app</p>;

const before = startUp.state.value;
const phase = (next: typeof before.phase) => {
  startUp.state.value = { ...startUp.state.value, phase: next };
};

beforeEach(() => phase('firstFrame'));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  startUp.state.value = before;
});

describe('StartScreens', () => {
  it('keeps the first frame over the app until the router shows its own home screen', async () => {
    render(<StartScreens withFirstFrame loadApp={async () => App} loadAfterMs={0} />);
    expect(screen.getByText('first frame home')).toBeTruthy();
    expect(await screen.findByText('the app')).toBeTruthy();
    // Loaded, but the router's home screen is not up yet.
    expect(screen.getByText('first frame home')).toBeTruthy();
    act(() => phase('settled'));
    expect(screen.queryByText('first frame home')).toBeNull();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('draws only the app after a failed start, whose splash says why', async () => {
    render(<StartScreens withFirstFrame={false} loadApp={async () => App} />);
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(screen.queryByText('first frame home')).toBeNull();
  });

  it('loads the app and warms up after the first press, without waiting out the delay', async () => {
    const loadApp = vi.fn(async () => App);
    const warmUp = vi.fn();
    render(<StartScreens withFirstFrame loadApp={loadApp} warmUp={warmUp} loadAfterMs={60_000} />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loadApp).not.toHaveBeenCalled();
    expect(warmUp).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('first frame home'));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(loadApp).toHaveBeenCalledTimes(1);
    expect(warmUp).toHaveBeenCalledTimes(1);
  });

  it('says when the app cannot be loaded and loads it again on "Try again"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loadApp = vi
      .fn<() => Promise<typeof App>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(App);
    render(<StartScreens withFirstFrame loadApp={loadApp} loadAfterMs={0} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Failed to fetch dynamically imported module');
    expect(screen.getByText('first frame home')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loadApp).toHaveBeenCalledTimes(2);
  });
});
