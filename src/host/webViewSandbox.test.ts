import { createWebViewSandbox, type FromPage, SANDBOX_CLOSED, type ToPage } from './webViewSandbox';

function setUp() {
  const sandbox = createWebViewSandbox();
  const events: string[] = [];
  const worker = (name: string) =>
    sandbox.workerFactory(name, {
      onMessage: (text) => events.push(`${name} got ${text}`),
      onExit: (reason) => events.push(`${name} exited: ${reason}`),
    });
  const mount = () => {
    const sent: ToPage[] = [];
    const connection = sandbox.connect((text) => sent.push(JSON.parse(text)));
    const say = (message: FromPage) => connection.receive(JSON.stringify(message));
    return { sent, connection, say };
  };
  return { sandbox, events, worker, mount };
}

describe('the app side of the WebView sandbox', () => {
  it('keeps what is posted before the page is ready, in order, and sends it once it is', () => {
    const { worker, mount } = setUp();
    const view = mount();
    const a = worker('a');
    a.post('{"type":"init"}');
    expect(view.sent).toEqual([]);
    view.say({ t: 'ready' });
    a.post('{"type":"ping"}');
    expect(view.sent).toEqual([
      { t: 'start', id: 1, name: 'a' },
      { t: 'post', id: 1, text: '{"type":"init"}' },
      { t: 'post', id: 1, text: '{"type":"ping"}' },
    ]);
  });

  it('hands each worker its own messages and its own exit', () => {
    const { worker, mount, events } = setUp();
    const view = mount();
    view.say({ t: 'ready' });
    worker('a');
    worker('b');
    view.say({ t: 'message', id: 2, text: '{"type":"pong"}' });
    view.say({ t: 'exit', id: 1, reason: 'out of memory' });
    view.say({ t: 'message', id: 1, text: '{"type":"late"}' });
    expect(events).toEqual(['b got {"type":"pong"}', 'a exited: out of memory']);
  });

  type View = ReturnType<ReturnType<typeof setUp>['mount']>;
  it.each([
    ['the page loads again (a second "ready")', (view: View) => view.say({ t: 'ready' }), true],
    ['the view is closed', (view: View) => view.connection.close(SANDBOX_CLOSED), false],
  ])('ends every worker of the page when %s', (_case, end, stillConnected) => {
    const { sandbox, worker, mount, events } = setUp();
    const view = mount();
    view.say({ t: 'ready' });
    worker('a');
    worker('b');
    end(view);
    expect(events).toEqual([`a exited: ${SANDBOX_CLOSED}`, `b exited: ${SANDBOX_CLOSED}`]);
    expect(sandbox.connected).toBe(stillConnected);
  });

  it('ignores a view that was replaced, and starts the next workers in the new one', () => {
    const { worker, mount, events } = setUp();
    const old = mount();
    old.say({ t: 'ready' });
    worker('a');
    const current = mount();
    expect(events).toEqual([`a exited: ${SANDBOX_CLOSED}`]);
    old.say({ t: 'message', id: 1, text: '{}' });
    old.connection.close('late close of the old view');
    const b = worker('b');
    current.say({ t: 'ready' });
    b.terminate();
    b.post('{"type":"after"}');
    expect(current.sent).toEqual([
      { t: 'start', id: 2, name: 'b' },
      { t: 'stop', id: 2 },
    ]);
    expect(events).toEqual([`a exited: ${SANDBOX_CLOSED}`]);
  });
});
