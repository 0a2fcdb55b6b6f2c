/*
 * Checks that a lazily loaded component fetches its code once, keeps its mounted state across
 * renders and recovers from a failed load. Each test builds its own lazy component, because the
 * loading state lives in the closure lazyComponent creates.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { lazyComponent } from './lazy';

function Hello({ who }: { who: string }) {
  return <Text>{`hello ${who}`}</Text>;
}

const mounts = jest.fn();
function Counting({ who }: { who: string }) {
  // The empty dependency list makes this count mounts, not renders.
  useEffect(() => mounts(), []);
  return <Text>{`hello ${who}`}</Text>;
}

describe('lazyComponent', () => {
  test('loads its code once however often it is preloaded or drawn, and draws with its props', async () => {
    const load = jest.fn(async () => Hello);
    const Lazy = lazyComponent(load);
    // The second call comes before the first load settles, so both must share one promise.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    render(<Lazy who="you" />);
    expect(await screen.findByText('hello you')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a screen drawn while its code was loading is not mounted again on a later render', async () => {
    mounts.mockClear();
    const Lazy = lazyComponent(async () => Counting);
    const view = render(<Lazy who="you" />);
    expect(await screen.findByText('hello you')).toBeTruthy();
    // By now the code is loaded, yet the mounted screen must stay in its Suspense form; switching
    // to the direct form would mount it a second time.
    view.rerender(<Lazy who="again" />);
    expect(await screen.findByText('hello again')).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  test('a load that failed is tried again', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const Lazy = lazyComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
