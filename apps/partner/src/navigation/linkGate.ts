// Links from outside (a tapped notification) open only where the access rules have settled.
// At a cold start the link is delivered the moment the session becomes signed in, while the
// splash is still on screen and about to be replaced; opened then, the replacement would take
// the link's screen away. Held until the rules have moved on, it opens on top of where they led.

/** What the link opener needs from the router. */
export type LinkRouter = {
  push(href: string): void;
  navigate(href: string): void;
};

type Waiting = { readonly kind: keyof LinkRouter; readonly href: string };

export class LinkGate {
  private location: string | undefined;
  private waiting: Waiting | undefined;

  /**
   * `judge` gives, for a location, where the access rules would send it now (null to stay);
   * `router` is read when a link opens.
   */
  constructor(
    private readonly router: () => LinkRouter,
    private readonly judge: (location: string) => string | null,
  ) {}

  /** The router opener that goes through the gate. */
  readonly opener: LinkRouter = {
    push: (href) => this.open('push', href),
    navigate: (href) => this.open('navigate', href),
  };

  /** The location the rules last looked at. */
  at(location: string): void {
    this.location = location;
  }

  /** Opens now where the rules let the current location stay, else waits for `flush`. */
  open(kind: keyof LinkRouter, href: string): void {
    if (this.location !== undefined && this.judge(this.location) === null) {
      this.router()[kind](href);
    } else {
      // Only the latest link is kept, as only the latest tap is what the person wants.
      this.waiting = { kind, href };
    }
  }

  /** The rules have settled: open the waiting link, unless they would not let it open. */
  flush(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = undefined;
    if (this.judge(w.href) !== null) return;
    this.router()[w.kind](w.href);
  }

  /** True while a link waits. */
  get holding(): boolean {
    return this.waiting !== undefined;
  }
}
