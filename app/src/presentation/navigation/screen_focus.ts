import { isFocusable } from 'tabbable';
import { focusIsLost, isTextField, lastInputWasKey } from '../common/focus_state';

/** What a change of the stack does to keyboard focus. */
export type FocusMove =
  | { readonly kind: 'stay' }
  /** A new screen came on top: focus goes to its landing. */
  | { readonly kind: 'enter'; readonly key: number }
  /** The screens above `to` went: focus goes back to what opened `from`, the lowest of them. */
  | { readonly kind: 'return'; readonly to: number; readonly from: number };

/**
 * The focus move from one stack to the next (route keys, bottom first, leaving routes left out).
 * The first screen taking over from the boot screen moves nothing: the page has only just loaded.
 */
export function focusMoveFor(before: readonly number[], after: readonly number[], bootKey: number | null): FocusMove {
  const top = after[after.length - 1];
  const topBefore = before[before.length - 1];
  if (top === undefined || top === topBefore) return { kind: 'stay' };
  const at = before.indexOf(top);
  const above = before[at + 1];
  if (at >= 0 && above !== undefined) return { kind: 'return', to: top, from: above };
  if (topBefore === undefined) return { kind: 'stay' };
  if (topBefore === bootKey && !after.includes(bootKey)) return { kind: 'stay' };
  return { kind: 'enter', key: top };
}

/** Whether focus can be put on `el` now: in the page, not inert or hidden, and focusable. */
export function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  return isFocusable(el);
}


/** How long focus waits for an opener that the route going out still hides. */
const RETURN_WAIT_MS = 1000;

// The browser scrolls what takes focus into view when it is not (a dialog taller than the screen, a row scrolled away).
function put(el: HTMLElement): void {
  el.focus();
}

/**
 * Where focus lands in one route: the screen's landing (its heading, or the container its heading
 * names) and, for a route pushed over another, what had focus when it was opened.
 */
export class RouteFocus {
  private readonly landings: HTMLElement[] = [];
  private pending = false;

  constructor(readonly opener: HTMLElement | null) {}

  /** Registers a landing; returns its removal. A route waiting for one takes it at once. */
  add(el: HTMLElement): () => void {
    this.landings.push(el);
    if (this.pending) this.settle(false);
    return () => {
      const i = this.landings.indexOf(el);
      if (i >= 0) this.landings.splice(i, 1);
    };
  }

  /** The landing shown now (a pager keeps its hidden pages' landings too). */
  landing(): HTMLElement | undefined {
    return this.landings.find(canTakeFocus);
  }

  /**
   * Focus goes to the landing, now or as soon as it is drawn (a screen whose code or data comes
   * later); a landing drawn later does not take focus the user has put somewhere meanwhile.
   */
  enter(): void {
    this.pending = true;
    this.settle(true);
  }

  /** Stops waiting for a landing (the route went, or another came over it). */
  cancel(): void {
    this.pending = false;
  }

  private settle(now: boolean): void {
    const target = this.landing();
    if (!target) return;
    this.pending = false;
    if (now || focusIsLost()) put(target);
  }

  /**
   * Back on this route after `above` went: focus returns to the control that opened it, when it is
   * still there, else to this route's landing. A text field is focused again only for someone on a
   * keyboard: after a touch it would bring the phone's keyboard back up.
   */
  returnFrom(above: RouteFocus | undefined, byKeyboard: boolean): void {
    const opener = above?.opener;
    if (opener && (byKeyboard || !isTextField(opener))) {
      if (canTakeFocus(opener as Element)) return put(opener);
      // A sheet still sliding out keeps the screen below hidden from assistive technology for a moment.
      if (opener.isConnected && opener.closest('[aria-hidden="true"]')) return this.returnWhenShown(opener);
    }
    this.enter();
  }

  private returnWhenShown(opener: HTMLElement): void {
    this.pending = true;
    const until = performance.now() + RETURN_WAIT_MS;
    const check = () => {
      if (!this.pending) return;
      if (canTakeFocus(opener as Element)) {
        this.pending = false;
        // Unless the user has put focus on a screen meanwhile (the sheet going out is drawn outside them).
        if (focusIsLost() || !document.activeElement?.closest('[data-route]')) put(opener);
        return;
      }
      if (performance.now() < until && opener.isConnected) requestAnimationFrame(check);
      else this.settle(true);
    };
    requestAnimationFrame(check);
  }
}

/** The focus records of the stack's routes, by route key. */
export class FocusKeeper {
  private readonly routes = new Map<number, RouteFocus>();
  /** The record of a route; a route first seen now is taken to be opened from what has focus now. */
  of(key: number): RouteFocus {
    let r = this.routes.get(key);
    if (!r) {
      const active = document.activeElement;
      r = new RouteFocus(active instanceof HTMLElement && active !== document.body ? active : null);
      this.routes.set(key, r);
    }
    return r;
  }

  /** Moves focus for a change of the stack; records of routes no longer drawn are dropped. */
  apply(move: FocusMove, drawn: readonly number[]): void {
    const from = move.kind === 'return' ? this.routes.get(move.from) : undefined;
    for (const key of [...this.routes.keys()]) if (!drawn.includes(key)) this.routes.delete(key);
    for (const [key, r] of this.routes) if (move.kind !== 'stay' && key !== (move.kind === 'enter' ? move.key : move.to)) r.cancel();
    if (move.kind === 'enter') this.of(move.key).enter();
    else if (move.kind === 'return') {
      from?.cancel();
      this.of(move.to).returnFrom(from, lastInputWasKey());
    }
  }
}
