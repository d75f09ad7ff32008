// A scroll container on native scrolling that reports drags past the end of
// its content, by touch and by mouse. The content (first child) follows the
// drag a little, for feedback, and springs back on release.

export interface ScrollEvents {
  /** Distance in pixels that the drag has gone past the end (0 when not past it). */
  onPull(distance: number): void;
  /** The drag ended. */
  onRelease(): void;
}

export interface ScrollContainer {
  readonly element: HTMLElement;
  destroy(): void;
}

const CLICK_SLOP = 5;

export function createScrollContainer(element: HTMLElement, events: ScrollEvents): ScrollContainer {
  element.classList.add('scroll-container');
  const content = () => element.firstElementChild as HTMLElement | null;
  const maxScroll = () => Math.max(0, element.scrollHeight - element.clientHeight);
  const atEnd = () => element.scrollTop >= maxScroll() - 1;

  let dragging = false;
  let moved = false;
  let anchorY: number | null = null;
  let startY = 0;
  let startScroll = 0;

  function follow(distance: number): void {
    const shown = content();
    if (shown) shown.style.transform = distance > 0 ? `translateY(${-Math.min(distance / 2, 80)}px)` : '';
  }

  function pull(distance: number): void {
    const past = Math.max(0, distance);
    follow(past);
    events.onPull(past);
  }

  function release(): void {
    if (!dragging) return;
    dragging = false;
    anchorY = null;
    follow(0);
    events.onRelease();
  }

  // Touch: the browser scrolls; past the end we measure from where the end was reached.
  const onTouchStart = (event: TouchEvent) => {
    dragging = true;
    anchorY = null;
    startY = event.touches[0]?.clientY ?? 0;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (!dragging || y === undefined) return;
    if (!atEnd()) {
      anchorY = null;
      return;
    }
    if (anchorY === null) anchorY = maxScroll() === 0 ? startY : y;
    pull(anchorY - y);
  };

  // Mouse: no native drag scrolling, so the drag scrolls the container itself.
  const onMouseMove = (event: MouseEvent) => {
    if (!dragging) return;
    const wanted = startScroll + (startY - event.clientY);
    if (Math.abs(startY - event.clientY) > CLICK_SLOP) moved = true;
    element.scrollTop = wanted;
    pull(wanted - maxScroll());
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    release();
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || isFormField(event.target)) return;
    event.preventDefault();
    dragging = true;
    moved = false;
    startY = event.clientY;
    startScroll = element.scrollTop;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  // A mouse drag is not a click on the row it started on.
  const onClick = (event: MouseEvent) => {
    if (!moved) return;
    moved = false;
    event.preventDefault();
    event.stopPropagation();
  };

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: true });
  element.addEventListener('touchend', release);
  element.addEventListener('touchcancel', release);
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('click', onClick, true);

  return {
    element,
    destroy() {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', release);
      element.removeEventListener('touchcancel', release);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('click', onClick, true);
      onMouseUp();
    },
  };
}

function isFormField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest('input, textarea, select, button') !== null;
}
