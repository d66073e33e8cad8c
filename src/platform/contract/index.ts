export { describeClockContract, type ClockSubject } from './clock';
export { describeHttpTransportContract, type TransportSubject } from './http-transport';
export { describeCredentialStoreContract, describeKeyValueStoreContract, type StoreSubject } from './key-value-store';
export {
  BAD_MAP_KEY,
  HTTP_500_KEY,
  MAP_KEY,
  MAP_PLACES,
  MAP_TIPS,
  NOT_JSON_KEY,
  TIPS_KEYWORD,
  describeMapServiceContract,
  type FixturePlace,
} from './map-service';
export { describeMapViewContract, type MapViewSubject } from './map-view';
export { describeSignatureVerifierContract, type SignatureSubject } from './signature';
export { describeThirdPartyLoginContract, type ThirdPartyLoginSubject } from './third-party-login';
