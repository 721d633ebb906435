/** Measures one stretch of time in milliseconds; every `Start` begins again from zero. */
export class StopWatch {
  private _startTime: number | undefined = undefined;
  private _stopTime: number | undefined = undefined;
  private _running = false;

  Start(): void {
    this._running = true;
    this._startTime = Date.now();
  }

  Stop(): void {
    if (!this._running) return;
    this._stopTime = Date.now();
    this._running = false;
  }

  /** 0 before the first `Start`. */
  ElapsedMilliseconds(): number {
    if (this._startTime === undefined) return 0;
    const end = this._running || this._stopTime === undefined ? Date.now() : this._stopTime;
    return end - this._startTime;
  }

  isRunning(): boolean {
    return this._running;
  }
}
