// One installed extension's sandbox: starts it on demand, matches answers to calls, enforces the
// time limit and replaces a sandbox that crashed or stopped answering.
import type { SandboxWorker, WorkerFactory } from './types';

/** What the host does for requests coming out of the sandbox. */
export interface Capabilities {
  handle(op: string, payload: unknown): Promise<unknown>;
  log(level: string, text: string): void;
}

interface PendingCall {
  method: string;
  resolve(json: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Running {
  worker: SandboxWorker;
  alive: boolean;
  ready: Promise<string[]>;
  calls: Map<number, PendingCall>;
  markReady(sources: string[]): void;
  failStart(error: Error): void;
  /** Each ends one probe waiting for a pong: on the pong, or when the sandbox stops. */
  probes: Array<() => void>;
}

const PROBE_MS = 1000;

type Incoming =
  | { type: 'ready'; sources: string[] }
  | { type: 'initError'; message: string }
  | { type: 'result'; id: number; ok: boolean; json?: string; error?: string }
  | { type: 'request'; id: number; op: string; payload: unknown }
  | { type: 'log'; level: string; text: string }
  | { type: 'pong' };

export class ExtensionProcess {
  private running: Running | null = null;
  private nextCall = 1;
  private retired = false;

  constructor(
    readonly pkgName: string,
    private readonly code: string,
    private readonly workerFactory: WorkerFactory,
    private readonly capabilities: Capabilities,
    private readonly callTimeoutMs: number,
  ) {}

  /** Starts the sandbox (if needed) and answers the source ids the code registered. */
  start(): Promise<string[]> {
    if (this.retired) return Promise.reject(new Error(`Extension ${this.pkgName} was uninstalled`));
    if (this.running?.alive) return this.running.ready;
    let markReady!: (sources: string[]) => void;
    let failStart!: (error: Error) => void;
    const ready = new Promise<string[]>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    });
    ready.catch(() => undefined);
    const running: Running = {
      worker: null as unknown as SandboxWorker,
      alive: true,
      ready,
      calls: new Map(),
      markReady,
      failStart,
      probes: [],
    };
    this.running = running;
    const startTimer = setTimeout(() => {
      this.stop(running, `Extension ${this.pkgName} did not start within ${this.callTimeoutMs} ms`);
    }, this.callTimeoutMs);
    ready.then(
      () => clearTimeout(startTimer),
      () => clearTimeout(startTimer),
    );
    try {
      running.worker = this.workerFactory(this.pkgName, {
        onMessage: (text) => this.receive(running, text),
        onExit: (reason) => {
          if (!running.alive) return;
          this.capabilities.log('error', `Extension ${this.pkgName} crashed: ${reason}`);
          this.stop(running, `Extension ${this.pkgName} crashed: ${reason}`, false);
        },
      });
      running.worker.post(JSON.stringify({ type: 'init', pkgName: this.pkgName, code: this.code }));
    } catch (error) {
      this.stop(running, `Extension ${this.pkgName} could not be started: ${(error as Error).message}`);
    }
    return ready;
  }

  async call(sourceId: string, method: string, args: unknown): Promise<string> {
    await this.start();
    const running = this.running;
    if (!running?.alive) throw new Error(`Extension ${this.pkgName} is not running`);
    const id = this.nextCall++;
    const message = JSON.stringify({ type: 'call', id, sourceId, method, args });
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        running.calls.delete(id);
        reject(
          new Error(`Extension ${this.pkgName} did not answer ${method} within ${this.callTimeoutMs} ms`),
        );
        this.probe(running);
      }, this.callTimeoutMs);
      running.calls.set(id, { method, resolve, reject, timer });
      running.worker.post(message);
    });
  }

  /** Stops the sandbox now; calls still waiting fail. */
  dispose(reason = `Extension ${this.pkgName} was uninstalled`): void {
    this.retired = true;
    if (this.running) this.stop(this.running, reason);
  }

  /** Stops the sandbox once the calls it is running have ended (used when an update replaces it). */
  retire(): void {
    this.retired = true;
    const running = this.running;
    if (!running) return;
    if (running.calls.size === 0) {
      this.stop(running, `Extension ${this.pkgName} was replaced`);
      return;
    }
    const check = setInterval(() => {
      if (running.calls.size === 0 || !running.alive) {
        clearInterval(check);
        this.stop(running, `Extension ${this.pkgName} was replaced`);
      }
    }, 50);
  }

  get isRunning(): boolean {
    return this.running?.alive ?? false;
  }

  /** A call ran out of time: if the sandbox no longer answers at all, it is stuck and is replaced. */
  private probe(running: Running): void {
    if (!running.alive) return;
    const timer = setTimeout(() => {
      const reason = `Extension ${this.pkgName} stopped responding and was restarted`;
      this.capabilities.log('warn', reason);
      this.stop(running, reason);
    }, PROBE_MS);
    running.probes.push(() => clearTimeout(timer));
    running.worker.post(JSON.stringify({ type: 'ping' }));
  }

  private stop(running: Running, reason: string, terminate = true): void {
    if (!running.alive) return;
    running.alive = false;
    const error = new Error(reason);
    running.failStart(error);
    for (const call of running.calls.values()) {
      clearTimeout(call.timer);
      call.reject(error);
    }
    running.calls.clear();
    for (const end of running.probes.splice(0)) end();
    if (terminate) {
      try {
        running.worker?.terminate();
      } catch {
        // already gone
      }
    }
  }

  private receive(running: Running, text: string): void {
    if (!running.alive) return;
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        running.markReady(Array.isArray(message.sources) ? message.sources.map(String) : []);
        break;
      case 'initError':
        this.stop(running, `Extension ${this.pkgName} failed to start: ${message.message}`);
        break;
      case 'result': {
        const call = running.calls.get(message.id);
        if (!call) break;
        running.calls.delete(message.id);
        clearTimeout(call.timer);
        if (message.ok && typeof message.json === 'string') call.resolve(message.json);
        else if (message.ok)
          call.reject(
            new Error(`Extension ${this.pkgName} answered ${call.method} with a value that is not JSON`),
          );
        else call.reject(new Error(message.error || `${call.method} failed`));
        break;
      }
      case 'request':
        this.capabilities.handle(message.op, message.payload).then(
          (value) => this.reply(running, { type: 'reply', id: message.id, ok: true, value: value ?? null }),
          (error: unknown) =>
            this.reply(running, {
              type: 'reply',
              id: message.id,
              ok: false,
              error: error instanceof Error ? error.message : String(error),
            }),
        );
        break;
      case 'log':
        this.capabilities.log(String(message.level), String(message.text));
        break;
      case 'pong':
        for (const end of running.probes.splice(0)) end();
        break;
    }
  }

  private reply(running: Running, message: object): void {
    if (running.alive) running.worker.post(JSON.stringify(message));
  }
}
