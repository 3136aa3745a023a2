// Something whose code loads when it is first asked for: calls made before it is there wait for
// it, in their order. When the code could not load, those calls fail and the next call tries again.
export class Later<T> {
  private value: T | undefined
  private failed = false
  private loading = false
  private taking = false
  private readonly waiting: Array<{ run(value: T): void; fail(error: Error): void }> = []

  /** `now` hands the value over without waiting when its code is already there. */
  constructor(
    private readonly what: string,
    private readonly load: () => Promise<T>,
    private readonly now: () => T | undefined = () => undefined,
  ) {}

  private start(): void {
    if (this.loading) return
    this.loading = true
    this.load().then(
      (value) => {
        this.value = value
        for (const call of this.waiting.splice(0)) call.run(value)
      },
      (error: unknown) => {
        this.failed = true
        this.loading = false
        console.error(`${this.what} could not load:`, error)
        const unavailable = new Error(`${this.what} is unavailable`)
        for (const call of this.waiting.splice(0)) call.fail(unavailable)
      },
    )
  }

  /** Its code failed to load the last time it was tried. */
  get unavailable(): boolean {
    return this.failed && this.value === undefined
  }

  /** The value, once it is there (taking it now if its code has loaded), else undefined. */
  peek(): T | undefined {
    // Not again from within `now` (whatever it builds may report back at once).
    if (this.value === undefined && !this.loading && !this.taking) {
      this.taking = true
      try {
        this.value = this.now()
      } finally {
        this.taking = false
      }
    }
    return this.value
  }

  /** Whether anything has asked for it yet. */
  get started(): boolean {
    return this.loading || this.value !== undefined
  }

  /** Runs the call now when the value is there, else once it is; its result as a promise. */
  run<R>(call: (value: T) => R): R | Promise<Awaited<R>> {
    const value = this.peek()
    if (value !== undefined) return call(value)
    const result = new Promise<Awaited<R>>((resolve, reject) => {
      this.waiting.push({
        run: (loaded) => {
          try {
            resolve(call(loaded) as Awaited<R>)
          } catch (error) {
            reject(error)
          }
        },
        fail: reject,
      })
    })
    this.start()
    return result
  }

  /** A call whose result nobody waits for: its failure is logged, not left unhandled. */
  send(call: (value: T) => unknown): void {
    const result = this.run(call)
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error))
  }

  /** Like `send`, but only once something has asked for the value: nothing loads for it. */
  sendIfStarted(call: (value: T) => unknown): void {
    if (this.started || this.peek() !== undefined) this.send(call)
  }
}
