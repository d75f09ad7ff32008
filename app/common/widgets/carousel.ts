import { html, render } from 'lit-html';
import Swiper from 'swiper';
import 'swiper/css';

// The banner carousel: one slide at a time in `speed` ms, wrap-around from the
// last banner to the first, paging dots, automatic advance every `interval` ms
// that pauses on touch and hover, and a drag guard so a swipe never opens a link.
// Expects `host` > `.swiper` > `.swiper-wrapper` > `.swiper-slide`, and `.carousel-dots`.

export interface CarouselOptions {
  interval?: number;
  speed?: number;
}

export interface Carousel {
  readonly swiper: Swiper;
  stop(): void;
  start(): void;
}

export function createCarousel(host: HTMLElement, options: CarouselOptions = {}): Carousel {
  const interval = options.interval ?? 5000;
  const frame = host.querySelector<HTMLElement>('.swiper') ?? host;
  const dots = host.querySelector<HTMLElement>('.carousel-dots');
  let dragged = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const swiper = new Swiper(frame, {
    speed: options.speed ?? 200,
    slidesPerView: 1,
    rewind: true,
    on: {
      touchStart: () => {
        dragged = false;
      },
      sliderMove: () => {
        dragged = true;
      },
      slideChange: () => drawDots(),
    },
  });

  function drawDots(): void {
    if (!dots) return;
    const count = swiper.slides.length;
    render(
      Array.from({ length: count }, (_unused, at) => {
        const active = at === swiper.activeIndex;
        return html`<button type="button" class="carousel-dot ${active ? 'active' : ''}"
          aria-label="第${at + 1}张" aria-current=${active ? 'true' : 'false'}
          @click=${() => swiper.slideTo(at)}></button>`;
      }),
      dots,
    );
  }

  // One automatic-advance timer at most: every (re)start clears the last one.
  function start(): void {
    stop();
    timer = setTimeout(() => {
      timer = undefined;
      swiper.slideNext();
      start();
    }, interval);
  }

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  host.addEventListener('touchstart', stop, { passive: true });
  host.addEventListener('touchend', start);
  host.addEventListener('touchcancel', start);
  host.addEventListener('pointerenter', (event) => event.pointerType === 'mouse' && stop());
  host.addEventListener('pointerleave', (event) => event.pointerType === 'mouse' && start());
  host.addEventListener(
    'click',
    (event) => {
      if (!dragged) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );

  drawDots();
  start();
  return { swiper, stop, start };
}
