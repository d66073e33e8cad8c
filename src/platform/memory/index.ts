export { FAKE_CLOCK_START, FakeClock, flushAsyncWork } from './clock';
export { MemoryAppRuntime, MemoryNetworkStatus, MemoryPush, MemorySystemInfo, type SystemInfoAnswer } from './device';
export {
  MemoryMapService,
  makeRegeoResult,
  type InputtipsCall,
  type InputtipsHandler,
  type RegeoCall,
  type RegeoFixture,
  type RegeoHandler,
} from './map-service';
export { MemoryMapView, MemoryMapViews, type MapViewCall } from './map-view';
export { MemoryClipboard, MemoryDialer, MemoryImages, MemorySignatureVerifier, type ChooseOptions, type PreviewOptions } from './media';
export { createMemoryPlatform, type MemoryAdapters, type MemoryPlatform } from './platform';
export { DEFAULT_POSITION, MemoryPositioning } from './positioning';
export { MemoryPayment } from './payment';
export { MemoryThirdPartyLogin, socialProfile } from './social';
export { MemorySocket, MemorySockets } from './sockets';
export { MemoryCredentialStore, MemoryKeyValueStore, type StoreOperation } from './stores';
export { ScriptedTransport, jsonResponse, pathOf, transportFailure, type DownloadRequest, type Handler } from './transport';
export { MemoryUiFeedback, type ActionSheetAnswer, type DialogAnswer, type UiEvent } from './ui-feedback';
