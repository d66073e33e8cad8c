/*
 * Runs the shared map view contract against the in-memory views, turning the contract's tap hooks
 * into direct calls on the view under test.
 */
import { describeMapViewContract } from '../contract';
import { MemoryMapView, MemoryMapViews } from './map-view';

const asMemory = (view: unknown): MemoryMapView => {
  if (!(view instanceof MemoryMapView)) throw new Error('not a memory map view');
  return view;
};

describeMapViewContract('MemoryMapViews', () => ({
  views: new MemoryMapViews(),
  host: () => ({}),
  tapMap: (view) => void asMemory(view).tap({ latitude: 34.75, longitude: 113.63 }),
  tapButton: (view, _host, label) => asMemory(view).tapButton(label),
}));
