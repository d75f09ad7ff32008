import Swiper from 'swiper';
import 'swiper/css';

// The album's swipe gallery: one picture at a time, horizontal, no automatic
// play, mouse dragging on, centred slides. Expects `host` > `.swiper-wrapper` > `.swiper-slide`.

export interface GalleryOptions {
  width: number;
  height: number;
  speed?: number;
  /** After every slide, with the new position counting from 0. */
  onSlide?(index: number): void;
}

export function createGallery(host: HTMLElement, options: GalleryOptions): Swiper {
  host.style.width = `${options.width}px`;
  host.style.height = `${options.height}px`;
  return new Swiper(host, {
    direction: 'horizontal',
    speed: options.speed ?? 800,
    slidesPerView: 1,
    centeredSlides: true,
    simulateTouch: true,
    grabCursor: true,
    width: options.width,
    height: options.height,
    on: {
      slideChange: (swiper) => options.onSlide?.(swiper.activeIndex),
    },
  });
}
