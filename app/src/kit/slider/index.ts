/*
 * Makes the slider component available as a named and default export.
 */
import Slider from './Slider.vue'

export { Slider }
export default Slider
