// Means and intensities as the figures count them, shared with the app.
export { intensityOf, roundedMean } from '@arvel/contract/progress';
