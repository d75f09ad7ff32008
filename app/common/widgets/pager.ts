import Swiper from 'swiper';
import 'swiper/css';

// The guide's horizontal pager: a swipe of at least `minSwipe` pixels moves one
// page, animated over `speed` ms; no wrap-around. The decision is by distance
// only, however fast or slow the swipe.

export interface PagerOptions {
  minSwipe?: number;
  speed?: number;
}

export function createPager(host: HTMLElement, options: PagerOptions = {}): Swiper {
  const minSwipe = options.minSwipe ?? 75;
  const width = host.clientWidth || window.innerWidth;
  return new Swiper(host, {
    speed: options.speed ?? 400,
    slidesPerView: 1,
    loop: false,
    rewind: false,
    threshold: 0,
    longSwipesMs: -1,
    longSwipesRatio: minSwipe / width,
    resistanceRatio: 0.5,
    on: {
      resize(swiper) {
        swiper.params.longSwipesRatio = minSwipe / (swiper.width || window.innerWidth);
      },
    },
  });
}
