import { describe, expect, it } from 'vitest';
import { bringAppForward, type FocusableWindow, type WindowClients } from './click';

class FakeWindow implements FocusableWindow {
  focused = 0;
  constructor(
    readonly url: string,
    private readonly refuse = false,
  ) {}
  async focus(): Promise<unknown> {
    if (this.refuse) throw new Error('not allowed to focus');
    this.focused += 1;
    return this;
  }
}

class FakeClients implements WindowClients {
  readonly opened: string[] = [];
  constructor(
    private readonly windows: FakeWindow[],
    private readonly broken = false,
  ) {}
  async matchAll(): Promise<readonly FocusableWindow[]> {
    if (this.broken) throw new Error('gone');
    return this.windows;
  }
  async openWindow(url: string): Promise<unknown> {
    this.opened.push(url);
    return null;
  }
}

const scope = 'https://tavrelo.test/';

describe('bringAppForward', () => {
  it('focuses an open window of the app and opens nothing', async () => {
    const other = new FakeWindow('https://elsewhere.test/');
    const own = new FakeWindow(`${scope}?from=home`);
    const clients = new FakeClients([other, own]);
    await bringAppForward(clients, scope);
    expect([other.focused, own.focused, clients.opened]).toEqual([0, 1, []]);
  });

  it.each<[string, FakeWindow[]]>([
    ['no window is open', []],
    ['only windows of other sites are open', [new FakeWindow('https://elsewhere.test/')]],
    ['the only window refuses focus', [new FakeWindow(scope, true)]],
  ])('opens the start address when %s', async (_name, windows) => {
    const clients = new FakeClients(windows);
    await bringAppForward(clients, scope);
    expect(clients.opened).toEqual([scope]);
  });

  it('tries the next window when one refuses focus', async () => {
    const refusing = new FakeWindow(scope, true);
    const willing = new FakeWindow(`${scope}#x`);
    const clients = new FakeClients([refusing, willing]);
    await bringAppForward(clients, scope);
    expect([willing.focused, clients.opened]).toEqual([1, []]);
  });

  it('never rejects', async () => {
    await expect(bringAppForward(new FakeClients([], true), scope)).resolves.toBeUndefined();
  });
});
