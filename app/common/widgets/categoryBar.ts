import Swiper from 'swiper';
import 'swiper/css';

// A bar of tabs, four to the view. A swipe moves it by one tab (300 ms, constant
// speed), never past its first or last tab; with four tabs or fewer it stays.
// Swiper places and slides the tabs; the gesture is judged here, so a long drag
// still moves one tab and a tap stays a tap. Expects `host` > `.swiper-wrapper` > `.swiper-slide`.

export interface CategoryBarOptions {
  /** Horizontal travel in pixels that makes a swipe. */
  minSwipe?: number;
  speed?: number;
}

export const TABS_IN_VIEW = 4;

export function createCategoryBar(host: HTMLElement, options: CategoryBarOptions = {}): Swiper {
  const minSwipe = options.minSwipe ?? 30;
  const speed = options.speed ?? 300;
  const swiper = new Swiper(host, {
    slidesPerView: TABS_IN_VIEW,
    slidesPerGroup: 1,
    speed,
    allowTouchMove: false,
    watchOverflow: true,
  });
  let start: { x: number; y: number } | null = null;
  let swiped = false;
  // horizontal moves are ours, vertical ones scroll the page, a pinch zooms it
  host.style.touchAction = 'pan-y pinch-zoom';
  host.addEventListener('pointerdown', (event) => {
    start = { x: event.clientX, y: event.clientY };
    swiped = false;
  });
  host.addEventListener('pointerup', (event) => {
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    start = null;
    if (Math.abs(dx) < minSwipe || Math.abs(dx) < Math.abs(dy)) return;
    swiped = true;
    // a swipe to the left brings the next tab in from the right
    if (dx < 0) swiper.slideNext(speed);
    else swiper.slidePrev(speed);
  });
  host.addEventListener('pointercancel', () => {
    start = null;
  });
  // a tab reached by the keyboard is brought into the view by the bar, not by the
  // browser's scrolling of the clipped bar
  host.addEventListener('focusin', (event) => {
    const tab = event.target as HTMLElement;
    // a tap focuses the tab too: it stays where it was tapped
    if (!tab.matches(':focus-visible')) return;
    const at = swiper.slides.indexOf(tab);
    host.scrollLeft = 0;
    if (at < 0) return;
    if (at < swiper.activeIndex) swiper.slideTo(at, speed);
    else if (at >= swiper.activeIndex + TABS_IN_VIEW) swiper.slideTo(at - TABS_IN_VIEW + 1, speed);
  });
  // the click that ends a swipe opens no tab
  host.addEventListener(
    'click',
    (event) => {
      if (!swiped) return;
      swiped = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
  return swiper;
}
