/** The onboarding area: creating a business, as the first page or pushed over the app for another one. */
export { OnboardingScreen, pushOnboarding } from './presentation/OnboardingScreen';
