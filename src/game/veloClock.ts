/**
 * The circular countdown dial: whole seconds left as a two-digit number and a blue ring that
 * empties clockwise from 12 o'clock. Two half-rings turn behind a dark cover over the right
 * half; each turn is a CSS transition of `transform`, linear over the following second.
 */
import * as Utility from '../shell/utility';
import { LogLevel } from '../shell/enums';

export interface VeloClockOptions {
  /** Width and height of the dial, px. */
  size?: number;
  /** Seconds counted down from. */
  startTime?: number;
  /** Distance of the number from the dial's top edge, px. */
  txtTop?: number;
  fontSize?: string;
  /** Accepted, not applied. */
  fontWeight?: string;
  /** Accepted, not applied: the dial always has its blue face. */
  color?: string;
}

export type VeloClockCommand = 'start' | 'stop' | 'reset';

export const TICK_INTERVAL = 1000;
export const DIAL_BACKGROUND = '#202020';
/** Style class that animates every change of a half-ring's angle linearly over one second. */
export const ROTATE_TRANSITION_CLASS = 'rotateTransition';

const DEFAULTS: Required<VeloClockOptions> = {
  size: 200,
  startTime: 60,
  txtTop: 60,
  fontSize: '40px',
  fontWeight: 'bold',
  color: 'blue',
};

const dials = new WeakMap<HTMLElement, VeloClock>();

function div(className: string, style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  Object.assign(el.style, style);
  return el;
}

/** A blue ring of `size` px, seen through a half-wide window at `left`. */
function halfFace(size: number, left: number): HTMLDivElement {
  const half = div('veloFaceHalf', {
    position: 'absolute', left: `${left}px`, top: '0px', width: `${size / 2}px`, height: `${size}px`, overflow: 'hidden',
  });
  half.appendChild(div('veloFace', { position: 'absolute', left: `${-left}px`, top: '0px', width: `${size}px`, height: `${size}px` }));
  return half;
}

function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

function setTransform(el: HTMLElement, transform: string): void {
  if (el.style.transform !== transform) el.style.transform = transform;
}

export class VeloClock {
  readonly options: Required<VeloClockOptions>;
  readonly dial: HTMLDivElement;
  readonly leftLayer: HTMLDivElement;
  readonly rightLayer: HTMLDivElement;
  readonly number: HTMLDivElement;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _count: number;

  private constructor(host: HTMLElement, options: VeloClockOptions) {
    this.options = { ...DEFAULTS, ...options };
    const { size, txtTop, fontSize } = this.options;
    this._count = this.options.startTime;
    const square = { position: 'absolute', left: '0px', top: '0px', width: `${size}px`, height: `${size}px` };
    this.dial = div('veloClock', {
      position: 'relative', width: `${size}px`, height: `${size}px`, overflow: 'hidden',
      borderRadius: '50%', background: DIAL_BACKGROUND,
    });
    this.leftLayer = div('veloRotate veloLeft', { ...square, transformOrigin: '50% 50%' });
    this.leftLayer.appendChild(halfFace(size, 0));
    const cover = div('veloCover', {
      position: 'absolute', left: `${size / 2}px`, top: '0px', width: `${size / 2}px`, height: `${size}px`, background: DIAL_BACKGROUND,
    });
    this.rightLayer = div('veloRotate veloRight', { ...square, transformOrigin: '50% 50%' });
    this.rightLayer.appendChild(halfFace(size, size / 2));
    this.number = div('veloNumber', {
      position: 'absolute', left: '0px', top: `${txtTop}px`, width: `${size}px`, textAlign: 'center', fontSize,
    });
    this.dial.append(this.leftLayer, cover, this.rightLayer, this.number);
    host.appendChild(this.dial);
    this.draw(this.options.startTime);
  }

  /**
   * Binds a dial to `host` (options) or commands the host's dial ("start", "stop", "reset").
   * A host keeps its first dial: a second creation call changes nothing. Returns the host.
   */
  static on(host: HTMLElement, arg: VeloClockOptions | VeloClockCommand = {}): HTMLElement {
    if (typeof arg === 'string') {
      const dial = dials.get(host);
      if (dial) dial[arg]();
      return host;
    }
    if (!dials.has(host)) dials.set(host, new VeloClock(host, arg));
    return host;
  }

  /** The dial bound to `host`, if any. */
  static of(host: HTMLElement): VeloClock | undefined {
    return dials.get(host);
  }

  start(): void {
    Utility.log('Start called', LogLevel.INFO);
    this._count = this.options.startTime;
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = setInterval(() => this.tick(), TICK_INTERVAL);
  }

  stop(): void {
    Utility.log('Stop called', LogLevel.INFO);
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
  }

  reset(): void {
    Utility.log('Reset called', LogLevel.INFO);
    this.stop();
    this.leftLayer.classList.remove(ROTATE_TRANSITION_CLASS);
    this.rightLayer.classList.remove(ROTATE_TRANSITION_CLASS);
    this._count = this.options.startTime;
    this.draw(this.options.startTime);
  }

  isCounting(): boolean {
    return this._tick !== null;
  }

  private tick(): void {
    for (const layer of [this.leftLayer, this.rightLayer])
      if (!layer.classList.contains(ROTATE_TRANSITION_CLASS)) layer.classList.add(ROTATE_TRANSITION_CLASS);
    this._count--;
    this.draw(this._count);
    if (this._count <= 0) {
      this._count = this.options.startTime;
      this.stop();
    }
  }

  /**
   * Draws `c` seconds left: the ring's blue arc runs from the emptied angle back to 12 o'clock.
   * Only what changes is written; the turns are transforms and a hidden layer keeps its box
   * (see the style sheet), so that the ring is redrawn without laying anything out.
   */
  private draw(c: number): void {
    const total = this.options.startTime;
    const emptied = 360 - (360 / total) * c;
    const rightShown = emptied <= 180;
    setHidden(this.leftLayer, false);
    setHidden(this.rightLayer, !rightShown);
    setTransform(this.leftLayer, `rotate(${rightShown ? 0 : emptied - 180}deg)`);
    if (rightShown) setTransform(this.rightLayer, `rotate(${emptied}deg)`);
    const text = String(c).padStart(2, '0');
    if (this.number.textContent !== text) this.number.textContent = text;
    const color = c < 1 ? 'red' : c <= 2 ? 'orange' : 'white';
    if (this.number.style.color !== color) this.number.style.color = color;
  }
}
