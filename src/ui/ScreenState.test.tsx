// @vitest-environment jsdom
import { Activity, act, StrictMode, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ScreenState, useScreenSelector, useScreenState, useScreenStateOwner } from './ScreenState';

// React reads this flag to know that updates are meant to be wrapped in `act`; without it, it logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A state that counts its starts and stops and holds two fields a view can read. */
class CounterState extends ScreenState {
  title = 'a';
  count = 0;
  starts = 0;
  stops = 0;
  /**
   * Counting happens in the start hook and in the cleanup it returns, so the two numbers show how
   * often the state really changed phase.
   */
  override initState() {
    this.starts++;
    return () => void this.stops++;
  }
  setTitle(title: string) {
    // The assignment sits inside the callback, so a stopped state skips it along with the redraw.
    this.setState(() => (this.title = title));
  }
  increment() {
    this.setState(() => this.count++);
  }
}

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups, which stop the screen's state, before the
  // host element goes.
  act(() => root.unmount());
  host.remove();
});

const text = (id: string) => host.querySelector(`[data-id="${id}"]`)?.textContent;

describe('a screen state under React', () => {
  test('survives StrictMode: started, stopped and started again, it still redraws its view', () => {
    let state!: CounterState;
    function View() {
      const s = useScreenState(() => new CounterState());
      state = s;
      return <p data-id="count">{s.count}</p>;
    }
    act(() =>
      root.render(
        <StrictMode>
          <View />
        </StrictMode>,
      ),
    );
    // StrictMode runs every effect twice in development: one start, a stop, a second start.
    expect([state.starts, state.stops]).toEqual([2, 1]);
    expect(state.mounted).toBe(true);
    // This fails if the second start does not leave the stopped phase: `setState` would return
    // early and the count would stay 0.
    act(() => state.increment());
    expect(text('count')).toBe('1');
    // An empty tree removes the view, and its effect cleanup makes the second stop.
    act(() => root.render(<StrictMode />));
    expect([state.starts, state.stops]).toEqual([2, 2]);
    expect(state.mounted).toBe(false);
  });

  test('a page hidden and shown again under <Activity> is stopped, started again, and redraws', () => {
    let state!: CounterState;
    let show!: (visible: boolean) => void;
    function Page() {
      const s = useScreenState(() => new CounterState());
      state = s;
      return <p data-id="count">{s.count}</p>;
    }
    function Host({ children }: { children: ReactNode }) {
      const [visible, setVisible] = useState(true);
      // Hands the setter out so the test can hide and show the page from outside.
      show = setVisible;
      return <Activity mode={visible ? 'visible' : 'hidden'}>{children}</Activity>;
    }
    act(() =>
      root.render(
        <Host>
          <Page />
        </Host>,
      ),
    );
    act(() => state.increment());
    expect(text('count')).toBe('1');

    act(() => show(false));
    // Hiding runs the effect cleanup but keeps the component's state and its DOM, so the element
    // is still found, only with display none.
    expect([state.starts, state.stops]).toEqual([1, 1]);
    expect(host.querySelector<HTMLElement>('[data-id="count"]')!.style.display).toBe('none');
    // While hidden the screen is stopped: a late result changes nothing.
    act(() => state.increment());
    expect(state.count).toBe(1);

    act(() => show(true));
    // The same state object starts again with its count of 1 kept, which is why the next increment
    // shows 2.
    expect([state.starts, state.stops]).toEqual([2, 1]);
    act(() => state.increment());
    expect(text('count')).toBe('2');
    expect(host.querySelector<HTMLElement>('[data-id="count"]')!.style.display).not.toBe('none');
  });

  test('a selector redraws only the view that reads the changed field', () => {
    let state!: CounterState;
    const draws = { page: 0, title: 0, count: 0 };
    function Title({ s }: { s: CounterState }) {
      draws.title++;
      return <p data-id="title">{useScreenSelector(s, (x) => x.title)}</p>;
    }
    function Count({ s }: { s: CounterState }) {
      draws.count++;
      return <p data-id="count">{useScreenSelector(s, (x) => x.count)}</p>;
    }
    function Page() {
      // The page owns the state without subscribing to it. With `useScreenState` it would redraw
      // at each change and its draw count would not stay at 1.
      const s = useScreenStateOwner(() => new CounterState());
      state = s;
      draws.page++;
      return (
        <>
          <Title s={s} />
          <Count s={s} />
        </>
      );
    }
    act(() => root.render(<Page />));
    expect(draws).toEqual({ page: 1, title: 1, count: 1 });

    act(() => state.setTitle('ab'));
    expect(text('title')).toBe('ab');
    // The change moves the version, so both selectors run again, but the count selector gives 0 as
    // before and its view is left alone.
    expect(draws).toEqual({ page: 1, title: 2, count: 1 });

    act(() => state.increment());
    act(() => state.increment());
    expect(text('count')).toBe('2');
    // Each increment has its own `act` and is drawn separately, taking the count view from 1 draw
    // to 3.
    expect(draws).toEqual({ page: 1, title: 2, count: 3 });

    // A change that leaves a field as it was redraws nobody.
    act(() => state.setTitle('ab'));
    // The version still moves and listeners are still called; equal selected values are what stop
    // the redraw.
    expect(draws).toEqual({ page: 1, title: 2, count: 3 });
  });
});

describe('start and stop', () => {
  test('each start runs initState once and each stop its cleanup once; repeated calls do nothing', () => {
    const state = new CounterState();
    state.start();
    state.start();
    state.stop();
    state.stop();
    state.start();
    // The second start and the second stop return early because the phase already matches, leaving
    // two starts and one stop.
    expect([state.starts, state.stops]).toEqual([2, 1]);
  });

  test('a state left before its first start takes no late results', () => {
    const state = new CounterState();
    let heard = 0;
    state.subscribe(() => heard++);
    state.increment();
    state.stop();
    state.increment();
    // A new state accepts changes before its first start, so the first increment counts and is
    // heard. The stop then closes it with no cleanup to run, and the second increment is dropped.
    expect([state.count, heard, state.starts, state.stops]).toEqual([1, 1, 0, 0]);
  });
});
