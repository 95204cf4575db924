// What home needs once a destination is set, in one chunk: the dispatch and the ride options.
export { DriverDispatch } from './driver-dispatch';
export * as rideOptions from './ride-options';
