// The phone number component: a country picker and a number field that share
// the selected country through `internationalPhoneNumberNotifier`.
export { default as InternationalPhoneNumberSelect } from './InternationalPhoneNumberSelect.vue';
export { default as InternationalPhoneNumberInput } from './InternationalPhoneNumberInput.vue';
export {
  countriesIn,
  internationalPhoneNumberCountriesList,
  searchCountries,
  type Country,
  type CountryRecord,
} from './internationalPhoneNumberCountriesList';
