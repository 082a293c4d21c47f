// The routines of all agents and the device requests, for the tasks screen: call useRoutines
// once in the screen, show DeviceOffers between the chips and the body and RoutinesView as the
// body of the routines chip.
export { useRoutines, type RoutinesState } from './use-routines';
export { DeviceOffers, RoutinesView } from './routines-view';
