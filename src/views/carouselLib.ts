// The carousel library as the prize display uses it: the core and the one module it turns on.
// Named here, statically, so the build keeps Autoplay alone rather than every module of the set.
export { Swiper } from 'swiper'
export { Autoplay } from 'swiper/modules'
