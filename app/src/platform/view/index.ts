/**
 * The view toolkit: components that a phone runtime draws natively and our web runtime draws
 * itself. `Swiper` holds `SwiperItem` pages:
 *
 *   <Swiper v-model:current="current" circular :duration="500" previous-margin="52rpx"
 *           next-margin="52rpx" @change="changes">
 *     <SwiperItem v-for="card in arr" :key="card.id">...</SwiperItem>
 *   </Swiper>
 *
 * `change` carries `{ current, source }` for every change of page: 'touch' (a drag),
 * 'autoplay', or '' when the host set `current`.
 *
 * `Slider` is a range with an accessible name; it reports its value when let go:
 *
 *   <Slider :value="playTime" :max="duration" label="..." @change="seek" />
 *
 * `vListFill` asks a paged list for more while its rows do not fill their scroll area:
 *
 *   <ul v-list-fill="() => pager.fill()">...</ul>
 */
export { default as Swiper, type SwiperChange, type SwiperSource } from './Swiper.vue'
export { default as SwiperItem } from './SwiperItem.vue'
export { default as Slider } from './Slider.vue'
export { slideOffset, stepTarget, dragStep, rubberBand, cssLength } from './motion'
export { reachedEnd, endInView, vListFill, REACH_END_PX } from './reachEnd'
