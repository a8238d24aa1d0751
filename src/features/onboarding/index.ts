export { OnboardingScreen } from './onboarding_screen';
