/**
 * A connection to the real test server whose answers to chosen requests arrive only when the test
 * releases them: the one stand-in for a slow network in the unit tests.
 */

export interface HeldRequest {
  method: string;
  url: URL;
  /** The request body when it is a string (the JSON of a write or a query), else "". */
  body: string;
}

export interface Hold {
  /** Resolves once `n` matching answers are being held. */
  arrived(n?: number): Promise<void>;
  /** Lets the held answers through, and no further ones are held. */
  release(): void;
}

interface Rule {
  match: (request: HeldRequest) => boolean;
  once: boolean;
  used: boolean;
  held: (() => void)[];
  onArrive: () => void;
}

export class SlowConnection {
  private rules: Rule[] = [];
  private readonly realFetch = globalThis.fetch.bind(globalThis);

  /** Hand this to the client as its fetch. The request is sent at once; only its answer waits. */
  readonly fetch: typeof fetch = async (input, init) => {
    const answer = await this.realFetch(input, init);
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const request = {
      method: init?.method ?? 'GET',
      url,
      body: typeof init?.body === 'string' ? init.body : '',
    };
    const rule = this.rules.find((r) => !(r.once && r.used) && r.match(request));
    if (rule) {
      rule.used = true;
      await new Promise<void>((resolve) => {
        rule.held.push(resolve);
        rule.onArrive();
      });
    }
    return answer;
  };

  /** Holds the answers that match (with `once`, only the next one) until released. */
  hold(match: (request: HeldRequest) => boolean, options: { once?: boolean } = {}): Hold {
    let count = 0;
    const waiters: { n: number; go: () => void }[] = [];
    const onArrive = () => {
      count++;
      for (const w of waiters.filter((x) => x.n <= count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.go();
      }
    };
    const rule: Rule = { match, once: options.once ?? false, used: false, held: [], onArrive };
    this.rules.push(rule);
    return {
      arrived: (n = 1) =>
        n <= count ? Promise.resolve() : new Promise<void>((go) => waiters.push({ n, go })),
      release: () => {
        this.rules = this.rules.filter((r) => r !== rule);
        for (const go of rule.held.splice(0)) go();
      },
    };
  }

  releaseAll(): void {
    for (const rule of this.rules.splice(0)) for (const go of rule.held.splice(0)) go();
  }
}
