// A scroll container on native scrolling that reports drags past the end of
// its content, by touch and by mouse. With the mouse the content (first child)
// follows the drag a little, for feedback, and springs back on release; by
// touch the browser's own overscroll shows it.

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
  let startY = 0;
  let startScroll = 0;
  let startMax = 0;

  function follow(distance: number): void {
    const shown = content();
    if (shown) shown.style.transform = distance > 0 ? `translateY(${-Math.min(distance / 2, 80)}px)` : '';
  }

  function release(): void {
    if (!dragging) return;
    dragging = false;
    follow(0);
    events.onRelease();
  }

  function beginDrag(y: number): void {
    dragging = true;
    startY = y;
    startScroll = element.scrollTop;
    // fixed for the drag: the mouse feedback moves the content, which would change it
    startMax = maxScroll();
  }

  // Touch: the browser scrolls, so the part of the finger's travel that the list
  // could not follow, once at its end, is the distance past the end. The browser
  // holds back the first moves of a drag (its touch slop), so the last position
  // is read again when the finger lifts.
  function touchPull(y: number): void {
    if (!atEnd()) return;
    events.onPull(Math.max(0, startY - y - (element.scrollTop - startScroll)));
  }
  const onTouchStart = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (y !== undefined) beginDrag(y);
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (dragging && y !== undefined) touchPull(y);
  };
  const onTouchEnd = (event: TouchEvent) => {
    const y = event.changedTouches[0]?.clientY;
    if (dragging && y !== undefined) touchPull(y);
    release();
  };

  // Mouse: no native drag scrolling, so the drag scrolls the container itself.
  const onMouseMove = (event: MouseEvent) => {
    if (!dragging) return;
    const wanted = startScroll + (startY - event.clientY);
    if (Math.abs(startY - event.clientY) > CLICK_SLOP) moved = true;
    element.scrollTop = wanted;
    const past = Math.max(0, wanted - startMax);
    follow(past);
    events.onPull(past);
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    release();
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || isFormField(event.target)) return;
    event.preventDefault();
    beginDrag(event.clientY);
    moved = false;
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
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', release);
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('click', onClick, true);

  return {
    element,
    destroy() {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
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
