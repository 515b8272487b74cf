// Kit parts that only the user's hand on the list needs (the swipe deletion, the scroll-end
// watch): each loads with the first event it listens for and is then given again, in order,
// what came before it arrived, so the first gesture is not lost.
import { withPart } from '../../shared/runtime/parts';

/**
 * Loads the part `name` at the first of `types` on `el` or inside it, then runs `setUp` with it
 * and dispatches again what came meanwhile. A move alone starts nothing (a pointer passing over).
 * A click waits for the part, which may take it for the end of a swipe; when the part cannot be
 * loaded the clicks go on as they came, and the next event asks for it again.
 */
export function withGesturePart<T>(
  el: HTMLElement,
  name: string,
  types: string[],
  setUp: (part: T) => void,
): void {
  const seen: Event[] = [];
  let asking = false;
  let current: Event | null = null;
  let replaying = false;
  const replay = (events: Event[]) => {
    replaying = true;
    // a click held back was stopped: it goes again as a copy
    for (const e of events) e.target?.dispatchEvent(e.type === 'click' ? new MouseEvent('click', e) : e);
    replaying = false;
  };
  const arrived = (part: T) => {
    types.forEach((t) => el.removeEventListener(t, note, true));
    setUp(part);
    // an event the part arrived in (it was here already) goes on to the part by itself
    replay(seen.splice(0).filter((e) => e !== current));
  };
  const failed = () => {
    asking = false;
    replay(seen.splice(0).filter((e) => e.type === 'click'));
  };
  function note(e: Event): void {
    if (replaying || (!asking && e.type.endsWith('move'))) return;
    seen.push(e);
    if (!asking) {
      asking = true;
      current = e;
      withPart<T>(name, arrived, failed);
      current = null;
    }
    if (e.type === 'click' && seen.includes(e)) e.stopPropagation();
  }
  types.forEach((t) => el.addEventListener(t, note, { capture: true, passive: true }));
}
