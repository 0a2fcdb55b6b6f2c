import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { lazyComponent } from './lazy';
import { preloadSignedIn, preloadWhenSignedIn } from './preload';

function Hello({ who }: { who: string }) {
  return <Text>{`hello ${who}`}</Text>;
}

const mounts = jest.fn();
function Counting({ who }: { who: string }) {
  useEffect(() => mounts(), []);
  return <Text>{`hello ${who}`}</Text>;
}

describe('lazyComponent', () => {
  test('loads its code once however often it is preloaded or drawn, and draws with its props', async () => {
    const load = jest.fn(async () => Hello);
    const Lazy = lazyComponent(load);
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

describe('preloadSignedIn', () => {
  const teacher = jest.fn();
  const parent = jest.fn();
  preloadWhenSignedIn('t', teacher);
  preloadWhenSignedIn('p', parent);

  test.each([
    ['t', 1, 0],
    ['p', 0, 1],
    [null, 1, 1],
  ] as const)('a session of role %s loads the teacher set %i times and the parent set %i times', (role, t, p) => {
    preloadSignedIn(role);
    expect([teacher.mock.calls.length, parent.mock.calls.length]).toEqual([t, p]);
  });

  test('a failing preload does not stop the others', () => {
    preloadWhenSignedIn('t', () => {
      throw new Error('broken');
    });
    const after = jest.fn();
    preloadWhenSignedIn('t', after);
    expect(() => preloadSignedIn('t')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
