// The services of the components layer, loaded with the other layers.
import type { Factories } from '@/fwk/container';
import createInternationalPhoneNumberNotifier from './internationalPhoneNumber/internationalPhoneNumberNotifier';

export const components = {
  internationalPhoneNumberNotifier: createInternationalPhoneNumberNotifier,
} satisfies Factories;
