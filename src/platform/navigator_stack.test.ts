/*
 * Checks the screen stack and its tie to the browser history without React or a real browser. The
 * first group runs a stack against a port that logs calls, so the order of history and observer
 * calls can be compared as strings. The second joins a real stack to a real history binding over a
 * fake history that only records: it fires no popstate, so the tests deliver those by hand, as the
 * browser would after a move.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorHistory } from './navigator_history';
import {
  HOME_LAYER_ID,
  HOME_ROUTE_NAME,
  NavigatorStack,
  type Route,
  type StackHistory,
} from './navigator_stack';

const route = (name: string): Route => ({ name, build: () => name });

/** A stack over a recording history port; `log` holds observer and history calls in order. */
function recordedStack() {
  const log: string[] = [];
  const history: StackHistory = {
    pushed: (depth) => log.push(`history pushed ${depth}`),
    popped: () => log.push('history popped'),
  };
  const observer = {
    didPush: (r: Route, previous: Route | undefined) => log.push(`didPush ${r.name} over ${previous?.name}`),
    didPop: (r: Route, previous: Route | undefined) => log.push(`didPop ${r.name} to ${previous?.name}`),
  };
  const stack = new NavigatorStack(route(HOME_ROUTE_NAME), () => [observer], history);
  // The bottom screen is not an entry, so a stack with nothing pushed gives an empty list here.
  const phases = () => stack.getSnapshot().map((e) => `${e.route.name}:${e.phase}`);
  return { stack, log, phases };
}

describe('NavigatorStack', () => {
  it('pushes and pops in order, telling the history before the observers', () => {
    const { stack, log, phases } = recordedStack();
    stack.push(route('books'));
    stack.push(route('book'));
    stack.pop();
    // On a push the history hears first. On a pop the observers hear first, because the screen is
    // marked as exiting and announced before the history is asked to step back.
    expect(log).toEqual([
      'history pushed 1',
      `didPush books over ${HOME_ROUTE_NAME}`,
      'history pushed 2',
      'didPush book over books',
      'didPop book to books',
      'history popped',
    ]);
    // The popped screen is still drawn while it leaves, and goes once its exit has finished.
    expect(phases()).toEqual(['books:entering', 'book:exiting']);
    // The exiting screen is still in the snapshot but no longer counts towards the depth, so two
    // entries give a depth of 1.
    expect(stack.depth).toBe(1);
    stack.exited(stack.getSnapshot()[1].id);
    expect(phases()).toEqual(['books:entering']);
  });

  it('builds a screen once, when it is pushed', () => {
    const { stack } = recordedStack();
    let builds = 0;
    stack.push({ name: 'page', build: () => ++builds });
    // The phase change publishes a new snapshot but keeps the content made at the push. A second
    // build would make the counter 2.
    stack.entered(stack.getSnapshot()[0].id);
    expect([builds, stack.getSnapshot()[0].content]).toEqual([1, 1]);
  });

  it.each<[string, (stack: NavigatorStack, ids: number[]) => void]>([
    ['the bottom screen asks to leave', (stack) => stack.pop(HOME_LAYER_ID)],
    ['a covered screen asks to leave', (stack, ids) => stack.pop(ids[0])],
    ['a screen the stack does not hold asks to leave', (stack, ids) => stack.pop(ids[1] + 100)],
  ])('changes nothing when %s', (_what, act) => {
    const { stack, log, phases } = recordedStack();
    stack.push(route('books'));
    stack.push(route('book'));
    const ids = stack.getSnapshot().map((e) => e.id);
    // Entries are changed in place, so the saved snapshot would follow a phase change and still
    // compare equal. The phases are therefore saved as strings, and the log is copied because it
    // keeps growing.
    const before = { log: [...log], phases: phases(), snapshot: stack.getSnapshot() };
    act(stack, ids);
    expect({ log, phases: phases(), snapshot: stack.getSnapshot() }).toEqual(before);
  });

  it('pops to a depth for the system back action without asking the history to move', () => {
    const { stack, log } = recordedStack();
    for (const name of ['a', 'b', 'c']) stack.push(route(name));
    log.length = 0;
    // From depth 3 this pops c, then b. No 'history popped' may appear, since the browser has
    // already moved and another step back would go too far.
    expect(stack.popTo(1)).toBe(1);
    expect(log).toEqual(['didPop c to b', 'didPop b to a']);
    // A target above the current depth pops nothing and gives back the depth as it is, which is
    // how the binding notices a forward move.
    expect(stack.popTo(5)).toBe(1);
  });

  it('tells its listeners of each change and only of changes', () => {
    const { stack } = recordedStack();
    let changes = 0;
    stack.subscribe(() => changes++);
    stack.push(route('a'));
    const id = stack.getSnapshot()[0].id;
    stack.entered(id);
    stack.entered(id);
    stack.pop();
    stack.exited(id);
    stack.exited(id);
    // The push, the first entered, the pop and the first exited make four. The repeats find the
    // entry already shown, or already out of the list, and stay silent.
    expect(changes).toBe(4);
  });
});

/** The calls a NavigatorHistory makes on the browser's history, in order. */
function recordedHistory() {
  const calls: string[] = [];
  const history = {
    state: { other: 'kept' } as unknown,
    pushState: (state: unknown) => calls.push(`pushState ${JSON.stringify(state)}`),
    replaceState: (state: unknown) => calls.push(`replaceState ${JSON.stringify(state)}`),
    back: () => calls.push('back'),
    go: (delta: number) => calls.push(`go ${delta}`),
  };
  return { history: history as unknown as History, calls };
}

describe('NavigatorHistory', () => {
  function bound(depth: number) {
    const { history, calls } = recordedHistory();
    const binding = new NavigatorHistory(history);
    const stack = new NavigatorStack(route(HOME_ROUTE_NAME), () => [], binding);
    for (let i = 1; i <= depth; i++) stack.push(route(`screen ${i}`));
    // Drops the pushes of the setup by emptying the same array the fake history writes to; a new
    // array would miss later calls.
    calls.length = 0;
    return { stack, binding, calls };
  }

  it('records the depth with each push', () => {
    const { stack, calls } = bound(0);
    stack.push(route('a'));
    stack.push(route('b'));
    expect(calls).toEqual(['pushState {"lumoraDepth":1}', 'pushState {"lumoraDepth":2}']);
  });

  it('steps back once for a screen that leaves, and does not pop again at its own popstate', () => {
    const { stack, binding, calls } = bound(2);
    stack.pop();
    stack.pop();
    expect(calls).toEqual(['back', 'back']);
    // Two steps back are outstanding. The first popstate lowers the count to 1 and is ignored; the
    // second lowers it to 0 and is compared with the stack, which is already at depth 0, so
    // nothing more pops.
    binding.onPopState(stack, { lumoraDepth: 1 });
    binding.onPopState(stack, { lumoraDepth: 0 });
    expect([stack.depth, calls.length]).toEqual([0, 2]);
  });

  // Every case starts at depth 3. For the forward case the target is 5 and the stack stays at 3,
  // so the binding moves by 3 - 5 = -2.
  it.each<[string, unknown, number, string[]]>([
    ['back to a shallower entry pops to its depth', { lumoraDepth: 1 }, 1, []],
    ['an entry of another page counts as the bottom', { something: 'else' }, 0, []],
    ['a damaged depth counts as the bottom', { lumoraDepth: -2 }, 0, []],
    ['forward into an entry whose screen is gone steps back again', { lumoraDepth: 5 }, 3, ['go -2']],
  ])('on the system back action: %s', (_what, state, depth, calls) => {
    const h = bound(3);
    h.binding.onPopState(h.stack, state);
    expect([h.stack.depth, h.calls]).toEqual([depth, calls]);
  });

  it('gives the back action to the latest dialog handler, keeps the screen and its entry, and pops again once the handlers are gone', () => {
    const { stack, binding, calls } = bound(2);
    const closed: string[] = [];
    // push returns the new length, which is at least 1, so this handler records its name and
    // always takes the action.
    const take = (name: string) => () => closed.push(name) > 0;
    const removeOuter = stack.handleBack(take('outer'));
    const removeInner = stack.handleBack(take('inner'));
    binding.onPopState(stack, { lumoraDepth: 1 });
    expect([closed, stack.depth, calls]).toEqual([['inner'], 2, ['pushState {"lumoraDepth":2}']]);
    removeInner();
    // Removing twice must be harmless: the second call no longer finds its handler and leaves the
    // outer one in place.
    removeInner();
    binding.onPopState(stack, { lumoraDepth: 1 });
    expect(closed).toEqual(['inner', 'outer']);
    removeOuter();
    binding.onPopState(stack, { lumoraDepth: 1 });
    expect([closed.length, stack.depth]).toEqual([2, 1]);
    // A forward move is no back action: it does not reach a handler.
    stack.handleBack(take('forward'));
    // The target 1 equals the stack's depth, so the handlers are not asked.
    binding.onPopState(stack, { lumoraDepth: 1 });
    expect(closed).not.toContain('forward');
  });

  it('gives the back action past a handler that declines it (a dialog already closed) to the next, or to the screen', () => {
    const { stack, binding, calls } = bound(3);
    const asked: string[] = [];
    const removeOpen = stack.handleBack(() => asked.push('open dialog') > 0);
    // A length is never below 0, so this handler notes that it was asked and declines.
    stack.handleBack(() => asked.push('closed dialog') < 0);
    binding.onPopState(stack, { lumoraDepth: 2 });
    expect([asked, stack.depth, calls]).toEqual([
      ['closed dialog', 'open dialog'],
      3,
      ['pushState {"lumoraDepth":3}'],
    ]);
    removeOpen();
    binding.onPopState(stack, { lumoraDepth: 2 });
    expect([asked.slice(2), stack.depth]).toEqual([['closed dialog'], 2]);
  });

  it('starts at the bottom entry, keeps the entry state of others and follows popstate until stopped', () => {
    const { stack, binding, calls } = bound(2);
    const target = new EventTarget();
    const stop = binding.listen(stack, target as unknown as Window);
    expect(calls).toEqual(['replaceState {"other":"kept","lumoraDepth":0}']);
    // The listener reads only the event's state, so a plain event carrying that property is
    // enough.
    const popstate = (state: unknown) =>
      target.dispatchEvent(Object.assign(new Event('popstate'), { state }));
    popstate({ lumoraDepth: 1 });
    expect(stack.depth).toBe(1);
    stop();
    popstate({ lumoraDepth: 0 });
    expect(stack.depth).toBe(1);
  });
});
