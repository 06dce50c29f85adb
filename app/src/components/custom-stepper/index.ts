/*
 * Makes the folder importable by component name or as default.
 */
import CustomStepper from './custom-stepper.vue'

export { CustomStepper }
export default CustomStepper
