import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from './main';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the app root', () => {
  it('shows the splash in its first frame, and the login screen 500 ms after that frame, however long the rest took to load', async () => {
    render(<MyApp />);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    // 300 ms pass while the navigator and the UI kit are still loading behind the splash.
    act(() => jest.advanceTimersByTime(300));
    await act(() => import('./app_root'));
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(199));
    expect(screen.queryByRole('header')).not.toBeOnTheScreen();
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(await screen.findByRole('header')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).not.toBeOnTheScreen();
  });
});
